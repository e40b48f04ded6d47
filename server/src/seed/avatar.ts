import { encodeGif } from '../standins/gif'

/** A plain round portrait, so the seeded profiles have real pictures to show; staff differ by colour. */
export function drawAvatar(size = 96, colour = [244, 40, 41]): Buffer {
  const palette = [[255, 236, 230], colour, [255, 255, 255]]
  const pixels = new Uint8Array(size * size)
  const centre = (size - 1) / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre)
      const head = Math.hypot(x - centre, y - size * 0.38) < size * 0.17
      const shoulders = y > size * 0.6 && Math.hypot(x - centre, y - size * 0.95) < size * 0.34
      pixels[y * size + x] = d > size / 2 ? 0 : head || shoulders ? 2 : 1
    }
  }
  return encodeGif(pixels, size, size, palette)
}
