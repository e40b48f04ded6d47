/** A picture code as the server issues it for this device. */
export interface PictureCode {
  verifyCodeId: string | number
  imgBase64Str: string
}

/** The picture as an image address: the server sends the GIF as Base64. */
export function pictureOf(code: Partial<PictureCode>): string {
  return typeof code.imgBase64Str === 'string' && code.imgBase64Str !== '' ? `data:image/gif;base64,${code.imgBase64Str}` : ''
}
