import sharp, { type FormatEnum } from 'sharp'
import type { PictureExtension } from './names'

export interface PictureKind {
  type: string
  ext: PictureExtension
  format: keyof FormatEnum
  animates: boolean
  test: (b: Buffer) => boolean
}

/** Decided by the leading bytes, never by the name or the declared type. */
const signatures: PictureKind[] = [
  { type: 'image/jpeg', ext: 'jpg', format: 'jpeg', animates: false, test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', format: 'png', animates: false, test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', ext: 'gif', format: 'gif', animates: true, test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', format: 'webp', animates: true, test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** How many leading bytes tell the kinds apart. */
export const signatureLength = 12

export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  return signatures.find((s) => s.test(bytes))
}

export const typeOfExtension = Object.fromEntries(signatures.map((s) => [s.ext, s.type])) as Record<PictureExtension, string>

/** A picture ready to keep: itself and its thumbnail, both encoded. */
export interface EncodedPicture {
  kind: PictureKind
  picture: Buffer
  thumb: Buffer
}

/**
 * Decodes and encodes the picture again in its own format: turned upright,
 * the long side at most `maxSide`, and nothing of the file's metadata kept
 * (a phone photo carries where it was taken). Animated pictures keep their
 * frames. Rejects what does not decode.
 */
export async function reencoded(source: Buffer | string, kind: PictureKind, maxSide: number | undefined): Promise<Buffer> {
  let picture = sharp(source, { animated: kind.animates }).autoOrient()
  if (maxSide) picture = picture.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
  return picture.toFormat(kind.format).toBuffer()
}

/** A WebP of the picture's first frame, its long side at most `side`; made from the encoded picture, so it has no metadata either. */
export async function thumbnailOf(picture: Buffer, side: number): Promise<Buffer> {
  return sharp(picture).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).webp().toBuffer()
}

export async function encodePicture(source: Buffer | string, kind: PictureKind, sides: { max?: number; thumb: number }): Promise<EncodedPicture> {
  const picture = await reencoded(source, kind, sides.max)
  return { kind, picture, thumb: await thumbnailOf(picture, sides.thumb) }
}
