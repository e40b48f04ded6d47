import type { NoticeKind } from '../notify/kinds'

/** A notification text: the kind names the template, `summary` fills it. */
export interface NoticeText {
  mobile: string
  kind: NoticeKind
  params: { summary: string }
  /** the same for every attempt at one notice's text, so a gateway that takes it sends that text once */
  key: string
}

/** What sends text messages: the outside gateway, or the development outbox. */
export interface SmsSender {
  /** resolves once the message was taken; throws `SmsFailure` when it was not */
  sendCode(mobile: string, code: string): Promise<void>
  /** as sendCode; false when this sender has no template for the kind, so no text can go */
  sendNotice(text: NoticeText): Promise<boolean>
}

/** The message was not taken. The reason is for the log and never holds the key. */
export class SmsFailure extends Error {}
