import { post, type ApiResult } from '../core/api'

/** The file's bytes as base64, read in slices so a large picture does not overflow the call stack. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Stores a picture in the server's picture store (the residents' checks, counted for the operator) and answers its path. */
export async function uploadPicture(file: Blob): Promise<ApiResult<{ path: string }>> {
  return post<{ path: string }>('pictures', { data: await base64Of(file) })
}
