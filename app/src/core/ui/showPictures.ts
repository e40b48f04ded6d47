import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen viewer over a group of pictures, opened at picture `start`. */
export function showPictures(urls: readonly string[], start = 0): void {
  showImagePreview({ images: [...urls], startPosition: start, closeable: true })
}
