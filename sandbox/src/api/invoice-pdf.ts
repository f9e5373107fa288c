// A one-page PDF of an issued invoice, written by hand: the built-in
// Helvetica font needs no embedding, so the text is kept to plain ASCII.

export interface InvoiceFacts {
  number: string
  orderSn: string
  date: string
  amount: string
  route: string
}

/**
 * Anything outside printable ASCII becomes `?` first; then backslashes and parentheses are
 * escaped, because parentheses delimit a PDF string: `A(1)` becomes `A\(1\)`.
 */
const escapePdf = (s: string) => s.replace(/[^\x20-\x7E]/g, '?').replace(/[\\()]/g, c => `\\${c}`)

export function invoicePdf(f: InvoiceFacts): Buffer {
  const lines = [
    ['Yunqi Suda - Electronic Invoice', 20],
    [`Invoice no. ${f.number}`, 12],
    [`Order ${f.orderSn}`, 12],
    [`Date ${f.date}`, 12],
    [`Service: hitch ride ${f.route}`, 12],
    [`Amount: CNY ${f.amount}`, 14],
  ] as const
  let y = 780
  const text = lines.map(([t, size]) => {
    const line = `BT /F1 ${size} Tf 56 ${y} Td (${escapePdf(t)}) Tj ET`
    // The step down depends on the size just written: after the title at 780 in size 20 the next
    // baseline is 746, then 720.
    y -= size + 14
    return line
  }).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where `1 0 obj` begins; the
    // cross-reference table must point exactly there.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A table entry is exactly 20 bytes, hence the ten padded digits and the space before the line
  // break.
  for (const o of offsets)
    out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
