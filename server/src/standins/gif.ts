import * as gifenc from 'gifenc'

// Node loads the CommonJS build, whose exports all sit under `default`; Vite resolves the ES build with named exports.
const { GIFEncoder } = typeof gifenc.GIFEncoder === 'function' ? gifenc : gifenc.default

/** One frame of palette indices as a GIF file. */
export function encodeGif(pixels: Uint8Array, width: number, height: number, palette: number[][]): Buffer {
  const gif = GIFEncoder()
  gif.writeFrame(pixels, width, height, { palette })
  gif.finish()
  return Buffer.from(gif.bytes())
}
