import { inject, type InjectionKey } from 'vue'

/** A compressed copy of a picture, or undefined when it could not be made. */
export type Compressor = (picture: File) => Promise<File | undefined>

const quality = 0.2

/**
 * A fresh random number per picture, then "_doc/cm.jpg" flattened to "_doc_cm.jpg":
 * a file name cannot carry the folder.
 */
export function compressedName(random = Math.random()): string {
  return `${Math.floor(random * 100000000 + 10000000)}_doc_cm.jpg`
}

async function decode(picture: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(picture)
  const url = URL.createObjectURL(picture)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Re-encodes as a JPEG of quality 20 at the picture's own width and height. */
export const compressPicture: Compressor = async (picture) => {
  try {
    const image = await decode(picture)
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')
    if (!context) return undefined
    // JPEG has no transparency: keep clear parts of a PNG white, not black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(image, 0, 0)
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return jpeg ? new File([jpeg], compressedName(), { type: 'image/jpeg' }) : undefined
  } catch {
    return undefined
  }
}

/** Tests and native shells provide their own compressor under this key. */
export const compressorKey: InjectionKey<Compressor> = Symbol('compressor')

export function useCompressor(): Compressor {
  return inject(compressorKey, compressPicture)
}
