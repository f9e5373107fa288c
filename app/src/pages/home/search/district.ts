// City and district of a place from its district text, as AMap writes it:
// province, city and area joined without separators ("广东省清远市佛冈县").
// The city is what prices and vehicles are looked up by; a county keeps its
// own name ("佛冈县"), a county-level city its own ("英德市").

/**
 * Where the province part ends. Besides "…省", the five autonomous regions
 * and the two special regions are province-level too: taken as part of the
 * city they gave names such as "广西壮族自治区南宁市", which no price table
 * holds.
 */
function afterProvince(text: string): number {
  let end = -1
  for (const mark of ['省', '自治区', '特别行政区']) {
    const at = text.indexOf(mark)
    if (at >= 0 && (end < 0 || at + mark.length < end))
      end = at + mark.length
  }
  return end
}

export function cityOfDistrict(text: string): string {
  const first = text.indexOf('市')
  if (first < 0) {
    const end = afterProvince(text)
    return end < 0 ? '' : text.slice(end)
  }
  const second = text.indexOf('市', first + 1)
  if (second >= 0)
    return `${text.slice(first + 1, second)}市`
  const county = text.indexOf('县', first + 1)
  if (county >= 0)
    return `${text.slice(first + 1, county)}县`
  const before = text.slice(0, first)
  const end = afterProvince(before)
  return `${end < 0 ? before : before.slice(end)}市`
}

/** The area after the city: up to the next "市" or "县" (so "佛冈县" gives "佛冈"). */
export function districtOfDistrict(text: string): string {
  const first = text.indexOf('市')
  if (first < 0)
    return ''
  const rest = text.slice(first + 1)
  const stop = rest.search(/[市县]/)
  return stop < 0 ? rest : rest.slice(0, stop)
}
