import { ref } from 'vue'
import { platform } from '../core/platform'
import type { ScreenHandle } from '../core/screens/types'
import { recordOf } from '../core/server'
import { accepted } from '../core/replies'

/** A picture code as the server issues it for this device. */
export interface PictureCode {
  verifyCodeId: string | number
  imgBase64Str: string
}

/** The picture as an image address: the server sends the GIF as Base64. */
export function pictureOf(code: Partial<PictureCode>): string {
  return typeof code.imgBase64Str === 'string' && code.imgBase64Str !== '' ? `data:image/gif;base64,${code.imgBase64Str}` : ''
}

/**
 * The picture-code step shared by recovery and number change: the code is drawn for this
 * device under the flow's path family, and its check goes back with the same device.
 */
export function usePictureCode(screen: ScreenHandle, family: 'register' | 'forgetPass') {
  const typed = ref('')
  const picture = ref('')
  let id = ''
  async function request() {
    const reply = await screen.post<PictureCode>(`${family}/getPictureCode`, { equipmengtCode: platform().deviceId() })
    if (!accepted(reply)) return
    const code = recordOf<PictureCode>(reply.data)
    id = String(code.verifyCodeId ?? '')
    picture.value = pictureOf(code)
  }
  function check() {
    return screen.post(`${family}/checkPictureCode`, { verifyCodeId: id, verifyCode: typed.value, equipmengtCode: platform().deviceId() })
  }
  return { typed, picture, request, check }
}
