import { post, type ApiResult } from '../core/api'

/** The file's bytes as base64, which is how the console's JSON carries a picture. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Stores a picture in the server's picture store; answers its path there (`upload/…`). */
export async function uploadPicture(file: Blob): Promise<ApiResult<{ path: string }>> {
  return post<{ path: string }>('pictures', { data: await base64Of(file) })
}
