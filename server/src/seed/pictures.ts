/*
 * Draws a street by giving each pixel an index into a five-colour palette, then encodes the result
 * as a GIF. The seed alone sets sky, house count and heights, so equal arguments give equal
 * pixels.
 */
import { encodeGif } from '../standins/gif'

const skies = [
  [120, 180, 230],
  [250, 200, 140],
  [170, 210, 170],
  [200, 170, 220],
]

/** A street of houses under a sky, different for each seed: the news and carousel pictures. */
export function drawStreet(seed: number, width = 480, height = 270): Buffer {
  const palette = [skies[seed % skies.length]!, [236, 236, 236], [244, 40, 41], [80, 80, 90], [255, 236, 150]]
  const pixels = new Uint8Array(width * height)
  const ground = Math.round(height * 0.85)
  const houses = 4 + (seed % 3)
  const span = width / houses
  for (let x = 0; x < width; x++) {
    const h = Math.floor(x / span)
    const inHouse = (x % span) / span
    // Walls start 30% to 69% down, above the ground at 85%. Seed 0, house 1, height 270: 0.67
    // gives row 181.
    const top = Math.round(height * (0.3 + (((h * 37 + seed * 11) % 40) / 100)))
    const wall = inHouse > 0.1 && inHouse < 0.9
    for (let y = 0; y < height; y++) {
      let colour = 0
      if (y >= ground) colour = 3
      else if (wall && y >= top) {
        // Windows fill tenths 1, 4 and 7 of a house, in alternate 12-pixel bands.
        const window = Math.floor(inHouse * 10) % 3 === 1 && Math.floor((y - top) / 12) % 2 === 1
        colour = window ? 4 : 1
      } else if (wall && y >= top - (0.5 - Math.abs(inHouse - 0.5)) * span * 0.6) colour = 2
      pixels[y * width + x] = colour
    }
  }
  return encodeGif(pixels, width, height, palette)
}
