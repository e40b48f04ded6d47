import { ref } from 'vue'
import { platform } from '../core/platform'
import type { ScreenHandle } from '../core/screens/types'
import { recordOf, textOf, type Result } from '../core/server'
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
 * The picture-code step of recovery, the number change and house binding: the code is drawn for this
 * device under the flow's path family, and its check goes back with the same device.
 */
export function usePictureCode(screen: ScreenHandle, family: 'register' | 'forgetPass') {
  const typed = ref('')
  const picture = ref('')
  /** whether the card is up */
  const shown = ref(false)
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
  function show() {
    shown.value = true
    void request()
  }
  /**
   * The card's "确定": once the typed code passes, the card goes and `send` asks for the SMS it
   * opens. The SMS code's identifier, or null when either was refused (and alerted).
   */
  async function thenSms(send: () => Promise<Result<unknown>>): Promise<string | null> {
    if (!accepted(await check())) return null
    shown.value = false
    const sms = await send()
    return accepted(sms) ? textOf(sms.data) : null
  }
  return { typed, picture, shown, request, check, show, thenSms }
}
