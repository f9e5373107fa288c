// The file of an issued invoice: a one-page PDF written by hand. Chinese
// text uses the standard CJK font STSong-Light with the UCS-2 encoding,
// which PDF readers bring themselves, so no font is embedded.

export interface InvoiceFile {
  number: string
  date: string
  kind: string
  headerKind: string
  headerName: string
  taxNo: string
  mobile: string
  amount: string
}

/** A text as the hex string of its UCS-2 codes (characters outside that plane become "?"). */
function ucs2(text: string): string {
  let hex = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    hex += (code > 0xFFFF ? 0x3F : code).toString(16).padStart(4, '0')
  }
  return `<${hex.toUpperCase()}>`
}

export function invoicePdf(f: InvoiceFile): Buffer {
  const lines: Array<[string, number]> = [
    ['云骐速达 电子发票', 22],
    [`发票号码：${f.number}`, 12],
    [`开票日期：${f.date}`, 12],
    [`开票内容：${f.kind}`, 12],
    [`抬头类型：${f.headerKind}`, 12],
    [`发票抬头：${f.headerName}`, 12],
    ...(f.taxNo ? [[`税号：${f.taxNo}`, 12] as [string, number]] : []),
    [`联系电话：${f.mobile}`, 12],
    [`价税合计：￥${f.amount}`, 16],
  ]
  let y = 780
  const content = lines.map(([t, size]) => {
    const line = `BT /F1 ${size} Tf 56 ${y} Td ${ucs2(t)} Tj ET`
    y -= size + 16
    return line
  }).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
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
