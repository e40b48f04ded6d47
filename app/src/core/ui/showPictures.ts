import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { claimBackKey } from '../backKey'

/** The full-screen viewer over a group of pictures, opened at picture `start`; the back key closes it first. */
export function showPictures(urls: readonly string[], start = 0): void {
  let release = () => {}
  const viewer = showImagePreview({
    images: [...urls],
    startPosition: start,
    closeable: true,
    // the back key is ours (it must not also close the screen below)
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = claimBackKey(() => viewer?.close())
}
