// The city picker's table and its search. The table is generated once by
// scripts/gen-cities.mjs and shipped with the picker's own chunk.

export interface CityRecord {
  /** Chinese name, e.g. "广州市" */
  city_name: string
  /** full pinyin, lower case, without spaces: "guangzhoushi" */
  city_pinyin: string
  /** pinyin initials, lower case: "gzs" */
  py: string
}

export interface CityGroup {
  /** upper-case index letter */
  idx: string
  cities: CityRecord[]
}

export interface CityTable {
  letters: Array<{ idx: string }>
  groups: CityGroup[]
}

const LETTER = /^[a-z]$/

/**
 * The cities a search text finds; null while the text is empty (the picker
 * shows the groups then). A single letter is its whole group; anything else
 * matches the start of the name, the full pinyin or the initials, as plain
 * text (a "." or "*" typed is looked for as such).
 */
export function searchCities(table: CityTable, typed: string): CityRecord[] | null {
  const text = typed.trim()
  if (!text)
    return null
  const lower = text.toLowerCase()
  if (LETTER.test(lower)) {
    const group = table.groups.find(g => g.idx.toUpperCase() === lower.toUpperCase())
    if (group)
      return [...group.cities]
  }
  const found: CityRecord[] = []
  for (const group of table.groups) {
    for (const city of group.cities) {
      if (city.city_name.startsWith(lower) || city.city_pinyin.startsWith(lower) || city.py.startsWith(lower))
        found.push(city)
    }
  }
  return found
}

/** The group under a finger on the letter bar, or -1 outside it. */
export function letterAt(offset: number, barHeight: number, groups: number): number {
  if (!(barHeight > 0) || groups <= 0 || !Number.isFinite(offset))
    return -1
  const at = Math.floor(offset / (barHeight / groups))
  return at >= 0 && at < groups ? at : -1
}
