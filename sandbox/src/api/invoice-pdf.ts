// The file of an issued invoice, for every kind (recharge, ride, hitch ride):
// a one-page PDF written by hand. Its text is set in the standard CJK font
// STSong-Light with the UCS-2 encoding, which PDF readers bring themselves,
// so no font is embedded; a ToUnicode map beside it lets any reader copy and
// search the text it shows.

/** What an invoice is for, by its source (`from_type`). */
export const INVOICE_KIND = { 1: '余额充值', 2: '出行服务', 3: '顺风车出行服务' } as const

export interface InvoiceSheet {
  number: string
  /** the issue date, YYYY-MM-DD in China time */
  date: string
  fromType: keyof typeof INVOICE_KIND
  /** the invoiced trip; none for a recharge */
  trip?: { orderSn: string, route: string }
  header: { kind: 'person' | 'company', name: string, taxNo: string }
  mobile: string
  /** yuan with two decimals */
  amount: string
}

const PAGE = { width: 595, height: 842, margin: 56 }

/** The sheet's lines: a title, then one label and value per line. */
function lines(s: InvoiceSheet): Array<[string, number]> {
  const row = (label: string, value: string): [string, number] => [`${label}：${value}`, 12]
  return [
    ['云骐速达 电子发票', 22],
    row('发票号码', s.number),
    row('开票日期', s.date),
    row('开票内容', INVOICE_KIND[s.fromType]),
    ...(s.trip ? [row('订单编号', s.trip.orderSn), row('行程', s.trip.route)] : []),
    row('抬头类型', s.header.kind === 'company' ? '企业' : '个人'),
    row('发票抬头', s.header.name),
    ...(s.header.kind === 'company' ? [row('税号', s.header.taxNo)] : []),
    row('联系电话', s.mobile),
    [`价税合计：￥${s.amount}`, 16],
  ]
}

// Latin letters are drawn half as wide as Chinese characters (the widths below).
const advance = (ch: string): number => (ch.codePointAt(0)! < 0x80 ? 0.5 : 1)

/** A line cut to the page's width; the lines after the first are indented by two characters. */
export function wrap(text: string, size: number, width = PAGE.width - 2 * PAGE.margin): string[] {
  const out: string[] = []
  let line = ''
  let used = 0
  for (const ch of text) {
    const room = out.length ? width - 2 * size : width
    if (line && (used + advance(ch)) * size > room) {
      out.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += advance(ch)
  }
  out.push(line)
  return out
}

/** A text as the hex string of its UCS-2 codes; characters outside that plane become "?". */
function ucs2(text: string): string {
  let hex = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    hex += (code > 0xFFFF ? 0x3F : code).toString(16).padStart(4, '0')
  }
  return `<${hex.toUpperCase()}>`
}

// The font's codes are UCS-2 already, so each maps to itself; a bfrange may
// not cross its first byte, hence one range per first byte.
function toUnicodeMap(): string {
  const ranges = Array.from({ length: 256 }, (_, hi) => {
    const h = hi.toString(16).padStart(2, '0').toUpperCase()
    return `<${h}00> <${h}FF> <${h}00>`
  })
  const blocks: string[] = []
  for (let i = 0; i < ranges.length; i += 100)
    blocks.push(`${Math.min(100, ranges.length - i)} beginbfrange\n${ranges.slice(i, i + 100).join('\n')}\nendbfrange`)
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n')
}

const stream = (body: string): string => `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`

export function invoicePdf(sheet: InvoiceSheet): Buffer {
  let y = PAGE.height - 62
  const content = lines(sheet).flatMap(([text, size]) => {
    const drawn = wrap(text, size).map((part, i) => {
      const x = PAGE.margin + (i ? 2 * size : 0)
      const line = `BT /F1 ${size} Tf ${x} ${y} Td ${ucs2(part)} Tj ET`
      y -= size + 6
      return line
    })
    y -= 10
    return drawn
  }).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    stream(content),
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] /ToUnicode 8 0 R >>',
    // CIDs 1 to 95 are the font's Latin letters, digits and signs.
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    stream(toUnicodeMap()),
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets)
    out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
