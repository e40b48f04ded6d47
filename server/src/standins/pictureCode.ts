import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { encodeGif } from './gif'
import { glyphs } from './glyphs'

const alphabet = Object.keys(glyphs).join('')
const width = 100
const height = 36
const scale = 3
const palette = [
  [245, 245, 240],
  [190, 190, 185],
  [200, 40, 40],
  [30, 90, 170],
  [40, 130, 60],
  [120, 60, 150],
]
const ink = [2, 3, 4, 5]

export function newPictureCode(length = 4): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

/** A small GIF of the code with jitter and noise, drawn without any font files. */
export function drawPictureCode(code: string): Buffer {
  const pixels = new Uint8Array(width * height)
  const dot = (x: number, y: number, colour: number) => {
    if (x >= 0 && x < width && y >= 0 && y < height) pixels[y * width + x] = colour
  }
  for (let i = 0; i < 120; i++) dot(randomInt(width), randomInt(height), 1)
  for (let line = 0; line < 3; line++) {
    const y0 = randomInt(height)
    const slope = (randomInt(height) - y0) / width
    const colour = ink[randomInt(ink.length)]
    for (let x = 0; x < width; x++) dot(x, Math.round(y0 + slope * x), colour)
  }
  const cell = Math.floor(width / code.length)
  ;[...code].forEach((char, i) => {
    const rows = glyphs[char]
    if (!rows) throw new Error(`no glyph for ${char}`)
    const colour = ink[randomInt(ink.length)]
    const left = i * cell + randomInt(2, cell - 5 * scale)
    const top = randomInt(2, height - 7 * scale - 1)
    rows.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit !== '#') return
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) dot(left + gx * scale + dx, top + gy * scale + dy, colour)
      }),
    )
  })
  return encodeGif(pixels, width, height, palette)
}

/** Development: the codes last drawn for each device, so that a tester (or a journey) can read one. */
export class PictureCodeLog {
  private byDevice = new Map<string, { code: string; issuedAt: number }[]>()

  record(device: string, code: string): void {
    const codes = [{ code, issuedAt: Date.now() }, ...(this.byDevice.get(device) ?? [])].slice(0, 5)
    this.byDevice.delete(device)
    this.byDevice.set(device, codes)
    // forget the oldest devices first
    if (this.byDevice.size > 200) this.byDevice.delete(this.byDevice.keys().next().value!)
  }

  of(device: string): { code: string; issuedAt: number }[] {
    return this.byDevice.get(device) ?? []
  }
}

export function registerPictureCodeLog(app: FastifyInstance, log: PictureCodeLog): void {
  app.get<{ Querystring: { device?: string } }>('/dev/picture-codes.json', async (request) => ({
    codes: log.of(request.query.device ?? ''),
  }))
}
