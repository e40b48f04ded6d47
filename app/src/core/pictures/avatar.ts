import { onUnmounted } from 'vue'
import { acquirePicture } from './acquire'
import { useCompressor } from './compress'
import { release, toPicture, type Picture } from './picture'

/**
 * For a form with one picture (the profile's avatar): the same sheet, camera,
 * gallery and compression, with no limit. Each new pick replaces and releases the
 * one before; call it in setup.
 */
export function useAvatarPicker(): () => Promise<Picture | undefined> {
  const compress = useCompressor()
  let current: Picture | undefined
  let unmounted = false
  onUnmounted(() => {
    unmounted = true
    if (current) release(current)
  })
  return async () => {
    const file = await acquirePicture({ compress })
    if (!file || unmounted) return undefined
    if (current) release(current)
    current = toPicture(file)
    return current
  }
}
