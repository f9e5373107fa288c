/*
 * Builds PNG and WAV files in memory and maps URL paths to them. Each table entry pairs a content
 * type with a function that makes its bytes on the first call and keeps them. For a picture, a
 * painter gives one colour per pixel, and the encoder packs the rows into checksummed chunks. For
 * the sound, summed decaying sines become samples behind a fixed header.
 */
import { deflateSync } from 'node:zlib'

// The pictures and the sound the app loads from the API base. They are drawn
// here rather than kept as binary files: small, reproducible, and valid by
// construction.

type Rgb = [number, number, number]

/**
 * Remainders of the reflected CRC-32 for each byte value. For n = 128, seven shifts leave 1 and
 * the eighth yields 0xEDB88320. XOR gives signed results in JavaScript, so `>>> 0` makes the entry
 * unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xFFFFFFFF
  for (const byte of buf)
    c = CRC_TABLE[(c ^ byte) & 0xFF]! ^ (c >>> 8)
  // Without `>>> 0` the result could be negative, and writeUInt32BE throws on that.
  return (c ^ 0xFFFFFFFF) >>> 0
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is therefore
 * still 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG whose pixels come from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row is one filter byte plus three bytes per pixel: 240 × 160 needs 721 × 160 = 115360
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      // A Buffer keeps only the low 8 bits, so `paint` must return whole numbers from 0 to 255;
      // 256 would be stored as 0.
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** 16-bit mono PCM WAV from samples in [-1, 1]. */
export function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  // Clamping comes before scaling, because writeInt16LE throws outside the 16-bit range. Full
  // scale is ±32767.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36, plus the samples.
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVE', 8, 'ascii')
  h.write('fmt ', 12, 'ascii')
  h.writeUInt32LE(16, 16) // fmt chunk size
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate * 2, 28) // byte rate
  h.writeUInt16LE(2, 32) // block align
  h.writeUInt16LE(16, 34) // bits per sample
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}

/**
 * Clamps `t`, so the result stays between the two colours; halfway from 0 to 255 rounds to 128.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map(i => Math.round(a[i]! + (b[i]! - a[i]!) * Math.max(0, Math.min(1, t)))) as Rgb

const ACCENT: Rgb = [0x00, 0xC2, 0x8E]
const WHITE: Rgb = [255, 255, 255]

function gradient(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  return png(width, height, (x, y) => mix(from, to, (x / width) * 0.6 + (y / height) * 0.4))
}

function vehicle(body: Rgb, tall: boolean): Buffer {
  const w = 240
  const h = 160
  return png(w, h, (x, y) => {
    // Tested first, so the wheels cover the body's lower edge at y = 122.
    const wheel = [60, 180].some(cx => (x - cx) ** 2 + (y - 122) ** 2 < 20 ** 2)
    if (wheel)
      return [40, 40, 40]
    const roofTop = tall ? 28 : 50
    // The cabin runs down to y = 89 and the body starts at 82; the overlap leaves no gap between
    // them.
    const inCabin = y >= roofTop && y < 90 && x > (tall ? 30 : 60) && x < (tall ? 215 : 180)
    const inBody = y >= 82 && y < 122 && x > 14 && x < 226
    // Must precede the body test, since window pixels also lie in the cabin.
    if (inCabin && y < 80 && x > (tall ? 40 : 72) && x < (tall ? 205 : 168))
      return [170, 215, 235] // windows
    if (inCabin || inBody)
      return body
    return mix([246, 248, 250], WHITE, y / h)
  })
}

function avatar(): Buffer {
  const size = 120
  return png(size, size, (x, y) => {
    const head = (x - 60) ** 2 + (y - 46) ** 2 < 22 ** 2
    // The circle's centre is near the bottom edge, so only its upper part shows, starting below
    // the head.
    const shoulders = (x - 60) ** 2 + (y - 118) ** 2 < 44 ** 2
    return head || shoulders ? WHITE : mix(ACCENT, [0x6E, 0xDC, 0xB8], y / size)
  })
}

function chime(): Buffer {
  const rate = 22050
  const notes: [start: number, freq: number][] = [[0, 988], [0.32, 784]]
  const length = Math.round(rate * 0.9)
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) {
    const t = i / rate
    let v = 0
    for (const [start, freq] of notes) {
      // Notes overlap: at 0.32 s the first has decayed to about 15%, so the sum peaks near 0.52 at
      // most and never clips.
      if (t >= start)
        v += 0.45 * Math.sin(2 * Math.PI * freq * (t - start)) * Math.exp(-(t - start) * 6)
    }
    out[i] = v
  }
  return wav(out, rate)
}

export interface Asset {
  type: string
  body: () => Buffer
}

/**
 * Callers share one Buffer per entry, so they must not modify it. If `make` throws, nothing is
 * kept and the next call tries again.
 */
function lazy(make: () => Buffer): () => Buffer {
  let cached: Buffer | undefined
  return () => (cached ??= make())
}

/** Files served at the API base, by path. */
export const ASSETS: Record<string, Asset> = {
  '/1638419826467.wav': { type: 'audio/wav', body: lazy(chime) },
  '/img/booklist-header.png': { type: 'image/png', body: lazy(() => gradient(750, 260, ACCENT, [0x7F, 0xE0, 0xC0])) },
  '/img/background.png': { type: 'image/png', body: lazy(() => gradient(750, 420, [0xE3, 0xF8, 0xF1], WHITE)) },
  '/img/avatar.png': { type: 'image/png', body: lazy(avatar) },
  '/img/car.png': { type: 'image/png', body: lazy(() => vehicle([236, 238, 240], false)) },
  '/img/van.png': { type: 'image/png', body: lazy(() => vehicle([0x2D, 0x8C, 0xF0], true)) },
  // The rental catalogue's vehicles.
  '/img/rent-1.png': { type: 'image/png', body: lazy(() => vehicle([0xE6, 0x4A, 0x3C], false)) },
  '/img/rent-2.png': { type: 'image/png', body: lazy(() => vehicle([0x34, 0x4E, 0x6E], false)) },
  '/img/rent-3.png': { type: 'image/png', body: lazy(() => vehicle([0xF2, 0xF2, 0xF2], false)) },
  '/img/rent-truck.png': { type: 'image/png', body: lazy(() => vehicle([0xF5, 0xA6, 0x23], true)) },
  '/img/rent-machine.png': { type: 'image/png', body: lazy(() => vehicle([0xF2, 0xC1, 0x1D], true)) },
  '/img/banner-1.png': { type: 'image/png', body: lazy(() => gradient(690, 240, [0xFF, 0x8A, 0x3D], [0xFF, 0xC8, 0x5A])) },
  '/img/banner-2.png': { type: 'image/png', body: lazy(() => gradient(690, 240, [0x2D, 0x8C, 0xF0], [0x7C, 0xC4, 0xFF])) },
  '/img/banner-3.png': { type: 'image/png', body: lazy(() => gradient(690, 240, ACCENT, [0xA8, 0xEB, 0xD4])) },
}
