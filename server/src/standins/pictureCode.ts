import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { encodeGif } from './gif'
import { glyphs } from './glyphs'

const alphabet = Object.keys(glyphs).join('')
const width = 100
const height = 36
const palette = [
  [246, 244, 238],
  [226, 222, 212],
  [208, 214, 226],
  [170, 40, 40],
  [30, 80, 160],
  [40, 120, 60],
  [110, 50, 140],
  [150, 90, 20],
]
const background = [0, 1, 2]
const ink = [3, 4, 5, 6, 7]

export function newPictureCode(length = 4): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

const random = (low: number, high: number) => low + (randomInt(1_000_000) / 1_000_000) * (high - low)
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!

/** A stroke between the centres of two neighbouring cells, in cell units. */
type Segment = [number, number, number, number]

/** Links each filled cell to its filled neighbours, so a glyph is drawn as strokes rather than blocks. */
function strokesOf(rows: string[]): Segment[] {
  const filled = (r: number, c: number) => rows[r]?.[c] === '#'
  const strokes: Segment[] = []
  rows.forEach((row, r) =>
    [...row].forEach((_, c) => {
      if (!filled(r, c)) return
      strokes.push([c, r, c, r])
      if (filled(r, c + 1)) strokes.push([c, r, c + 1, r])
      if (filled(r + 1, c)) strokes.push([c, r, c, r + 1])
      // a diagonal only where no corner already joins the two cells
      for (const side of [-1, 1]) {
        if (filled(r + 1, c + side) && !filled(r, c + side) && !filled(r + 1, c)) strokes.push([c, r, c + side, r + 1])
      }
    }),
  )
  return strokes
}

function distanceSquared(x: number, y: number, [x1, y1, x2, y2]: Segment): number {
  const [dx, dy] = [x2 - x1, y2 - y1]
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length))
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2
}

interface PlacedGlyph {
  strokes: Segment[]
  colour: number
  centreX: number
  centreY: number
  /** from picture space back to glyph cells: the inverse of scale, shear and rotation */
  toCells: [number, number, number, number]
}

/** Rotation, shear and size of its own, centres closer than glyph widths, so neighbours overlap. */
function placeGlyphs(code: string): PlacedGlyph[] {
  const step = 21
  const left = (width - step * (code.length - 1)) / 2
  let previous = -1
  return [...code].map((char, i) => {
    // neighbours in one colour would read as one blot
    const colour = pick(ink.filter((c) => c !== previous))
    previous = colour
    const rows = glyphs[char]
    if (!rows) throw new Error(`no glyph for ${char}`)
    const angle = random(-0.35, 0.35)
    const shear = random(-0.25, 0.25)
    const sx = random(3.6, 4.2)
    const sy = random(3, 3.4)
    // forward: cells → scale → shear → rotate; its inverse, written out
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
    const a = cos / sx + (shear * sin) / sx
    const b = sin / sx - (shear * cos) / sx
    return {
      strokes: strokesOf(rows),
      colour,
      centreX: left + i * step + random(-2, 2),
      centreY: height / 2 + random(-2, 2),
      toCells: [a, b, -sin / sy, cos / sy],
    }
  })
}

const strokeHalfWidth = 0.42

function covers(glyph: PlacedGlyph, x: number, y: number): boolean {
  const dx = x - glyph.centreX
  const dy = y - glyph.centreY
  const [a, b, c, d] = glyph.toCells
  const gx = a * dx + b * dy + 2
  const gy = c * dx + d * dy + 3
  if (gx < -1 || gx > 5 || gy < -1 || gy > 7) return false
  return glyph.strokes.some((stroke) => distanceSquared(gx, gy, stroke) < strokeHalfWidth ** 2)
}

/**
 * The code drawn without any font files: each glyph turned, sheared and
 * overlapping its neighbours, the whole picture bent by waves, with curves
 * in the glyphs' own colours across it and speckles over all.
 */
export function drawPictureCode(code: string): Buffer {
  const pixels = new Uint8Array(width * height)
  const dot = (x: number, y: number, colour: number) => {
    const [px, py] = [Math.round(x), Math.round(y)]
    if (px >= 0 && px < width && py >= 0 && py < height) pixels[py * width + px] = colour
  }
  for (let i = 0; i < pixels.length; i++) pixels[i] = randomInt(4) === 0 ? pick(background) : 0
  const placed = placeGlyphs(code)
  const wave = { ax: random(1.2, 2.2), ay: random(1.5, 2.5), fx: random(0.12, 0.2), fy: random(0.08, 0.14), px: random(0, 6.3), py: random(0, 6.3) }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x + wave.ax * Math.sin(y * wave.fx + wave.px)
      const v = y + wave.ay * Math.sin(x * wave.fy + wave.py)
      for (const glyph of placed) if (covers(glyph, u, v)) pixels[y * width + x] = glyph.colour
    }
  }
  for (let line = 0; line < 3; line++) {
    const colour = line === 0 ? placed[randomInt(placed.length)]!.colour : pick(ink)
    const y0 = random(6, height - 6)
    const slope = random(-0.15, 0.15)
    const amplitude = random(3, 8)
    const frequency = random(0.04, 0.12)
    const phase = random(0, 6.3)
    const thick = line === 0 ? 1 : 0
    for (let x = 0; x < width; x += 0.5) {
      const y = y0 + slope * x + amplitude * Math.sin(x * frequency + phase)
      dot(x, y, colour)
      if (thick) dot(x, y + 1, colour)
    }
  }
  for (let i = 0; i < 160; i++) dot(randomInt(width), randomInt(height), pick(ink))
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
