import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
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

/**
 * The picture a file field was just given, stored: its path and name, or
 * nothing when none was chosen or the server refused it (the operator is told
 * why). The field is emptied, so that the same file can be chosen again.
 */
export async function storePicked(event: Event, busy: Ref<boolean>): Promise<{ path: string; name: string } | undefined> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return undefined
  busy.value = true
  const result = await uploadPicture(file)
  busy.value = false
  if (result.ok) return { path: result.data.path, name: file.name }
  ElMessage.error(result.message)
  return undefined
}
