// What an uploaded file really is, read from its bytes: the file name and the
// declared type are the client's word only. A picture must carry a well-formed
// header, not just the first bytes of one.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

/** Signature, then the IHDR chunk (13 bytes) with a width and a height. */
function isPng(b: Buffer): boolean {
  return b.length >= 33
    && b.subarray(0, 8).equals(PNG_SIGNATURE)
    && b.readUInt32BE(8) === 13
    && b.toString('latin1', 12, 16) === 'IHDR'
    && b.readUInt32BE(16) > 0
    && b.readUInt32BE(20) > 0
}

/** Start of image, then marker segments that fit in the file up to the start of the scan. */
function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xFF || b[1] !== 0xD8)
    return false
  let i = 2
  while (i < b.length) {
    if (b[i] !== 0xFF)
      return false
    while (b[i] === 0xFF) // fill bytes before a marker
      i++
    const marker = b[i++]
    if (marker === undefined)
      return false
    if (marker === 0xDA) // start of scan: the header was sound
      return true
    if (marker === 0x01 || (marker >= 0xD0 && marker <= 0xD7)) // markers without a length
      continue
    if (marker === 0xD8 || marker === 0xD9 || i + 2 > b.length)
      return false
    const length = b.readUInt16BE(i)
    if (length < 2 || i + length > b.length)
      return false
    i += length
  }
  return false
}

export function imageKind(file: Buffer): 'jpg' | 'png' | null {
  if (isPng(file))
    return 'png'
  if (isJpeg(file))
    return 'jpg'
  return null
}
