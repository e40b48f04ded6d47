import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { claimBackKey } from '../backKey'

/** The viewer renders its slides as they come and names none of them: name it, its close control and its pictures. */
function nameViewerParts(): () => void {
  const name = () => {
    document.querySelectorAll('.van-image-preview__overlay[role=button]').forEach((overlay) => overlay.setAttribute('aria-label', '关闭'))
    for (const viewer of document.querySelectorAll('.van-image-preview')) {
      viewer.setAttribute('aria-label', '查看图片')
      viewer.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
      viewer.querySelectorAll('img').forEach((img, k) => img.hasAttribute('alt') || img.setAttribute('alt', `图片 ${k + 1}`))
    }
  }
  const watcher = new MutationObserver(name)
  watcher.observe(document.body, { childList: true, subtree: true })
  name()
  return () => watcher.disconnect()
}

/** The full-screen viewer over a group of pictures, opened at picture `start`; the back key closes it first. */
export function showPictures(urls: readonly string[], start = 0): void {
  let release = () => {}
  const unwatch = nameViewerParts()
  const viewer = showImagePreview({
    images: [...urls],
    startPosition: start,
    closeable: true,
    // the back key is ours (it must not also close the screen below)
    closeOnPopstate: false,
    onClose: () => {
      unwatch()
      release()
    },
  })
  release = claimBackKey(() => viewer?.close())
}
