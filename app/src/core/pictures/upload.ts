import { serverReached, serverUnreachable } from '../connectivity'
import { serverUrl, type Fields } from '../server'
import type { Picture } from './picture'

export interface FilePart {
  key: string
  file: Blob
  /** defaults to the file's own name */
  name?: string
}

export interface UploadRequest {
  path: string
  /** sent first, in this order */
  fields: Fields
  files: readonly FilePart[]
  /** sent after the files, in this order */
  after?: Fields
  /** whole percent of the body sent so far */
  onProgress?: (percent: number) => void
}

export interface UploadOutcome {
  /** 0 when no reply came (no connection, aborted) */
  status: number
  body: string
}

/** A strip's pictures as parts "0", "1", … in strip order, so "0" is the newest. */
export function stripParts(pictures: readonly Picture[]): FilePart[] {
  return pictures.map((picture, index) => ({ key: String(index), file: picture.file }))
}

function appendFields(form: FormData, fields: Fields) {
  for (const [name, value] of Object.entries(fields)) form.append(name, value == null ? '' : String(value))
}

function formOf({ fields, files, after = {} }: Pick<UploadRequest, 'fields' | 'files' | 'after'>): FormData {
  const form = new FormData()
  appendFields(form, fields)
  for (const { key, file, name } of files) {
    form.append(key, file, name ?? (file instanceof File ? file.name : key))
  }
  appendFields(form, after)
  return form
}

/**
 * One multipart POST with the server's cookies. XMLHttpRequest rather than fetch
 * because only it reports upload progress. Never rejects.
 */
export function upload(request: UploadRequest): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const failed = () => resolve({ status: 0, body: '' })
    xhr.addEventListener('load', () => {
      serverReached()
      resolve({ status: xhr.status, body: xhr.responseText })
    })
    xhr.addEventListener('error', () => {
      serverUnreachable()
      failed()
    })
    xhr.addEventListener('abort', failed)
    xhr.addEventListener('timeout', failed)
    const { onProgress } = request
    if (onProgress) {
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.floor((event.loaded / event.total) * 100))
      })
    }
    try {
      xhr.open('POST', serverUrl(request.path))
      xhr.withCredentials = true
      xhr.send(formOf(request))
    } catch {
      failed()
    }
  })
}
