/** What sends a verification code by SMS: the outside gateway, or the development outbox. */
export interface SmsSender {
  /** resolves once the message was taken; throws `SmsFailure` when it was not */
  sendCode(mobile: string, code: string): Promise<void>
}

/** The message was not taken. The reason is for the log and never holds the key. */
export class SmsFailure extends Error {}
