import { alert, toast, waiting } from '../ui/dialogs'
import { messages } from '../messages'
import { refusalText } from '../replies'
import { toEnvelope, type Fields, type Result } from '../server'
import type { ScreenHandle } from '../screens/types'
import type { Picture } from './picture'
import { stripParts, upload, type FilePart, type UploadOutcome } from './upload'

export interface SubmitOptions {
  path: string
  /** the form's fields in the order the server expects them */
  fields: Fields
  /** a strip's pictures, sent as "0", "1", … */
  pictures?: readonly Picture[]
  /** other file parts, such as the profile's "pic"; sent after the pictures */
  files?: readonly FilePart[]
  /** fields that go after the files */
  after?: Fields
  /** default true; the profile form shows none */
  waiting?: boolean
  /** the failure as an alert instead of a toast */
  failureAsAlert?: boolean
  texts?: { success: string; failure: string }
}

/** The envelope an upload's body holds; a server that broke down (5xx) or never answered holds none worth reading. */
function replyOf({ status, body }: UploadOutcome): Result {
  if (status === 0 || status >= 500) return { kind: 'failure', reason: status === 0 ? 'network' : 'status' }
  try {
    return toEnvelope(JSON.parse(body))
  } catch {
    return { kind: 'failure', reason: 'format' }
  }
}

/**
 * Status 200 is success, unless the body is an envelope that refuses: a refusal
 * must not close the form and lose what the user wrote.
 */
export function uploadSucceeded(outcome: UploadOutcome): boolean {
  if (outcome.status !== 200) return false
  const reply = replyOf(outcome)
  return reply.kind !== 'envelope' || reply.success
}

/**
 * A form's submit: the upload with its progress under the waiting indicator, and
 * the outcome's message. True when the form should go on as after success.
 * The indicator closes when the upload ends even if the screen has closed; the
 * message and the result come through the screen like a reply.
 */
export async function submitPictures(handle: Pick<ScreenHandle, 'track'>, options: SubmitOptions): Promise<boolean> {
  const {
    path,
    fields,
    pictures = [],
    files = [],
    after,
    failureAsAlert = false,
    texts = { success: messages.uploadSucceeded, failure: messages.uploadFailed },
  } = options
  const indicator = (options.waiting ?? true) ? waiting('上传中 0%') : undefined
  const sent = upload({
    path,
    fields,
    files: [...stripParts(pictures), ...files],
    after,
    onProgress: indicator && ((percent) => indicator.text(`上传中 ${percent}%`)),
  }).finally(() => indicator?.close())
  const outcome = await handle.track(sent)
  const succeeded = uploadSucceeded(outcome)
  // a refusal's own reason (a text too long, a name taken) says more than the form's failure text
  const failure = refusalText(replyOf(outcome), texts.failure)
  if (succeeded) toast(texts.success)
  else if (failureAsAlert) void alert(failure)
  else toast(failure)
  return succeeded
}
