/** The preference groups a resident switches texts and pushes by, in the order the app lists them. */
export const noticeGroups = {
  repair: { label: '报修进度', sms: true, push: true },
  feedback: { label: '投诉与联系', sms: true, push: true },
  mail: { label: '市民信箱', sms: true, push: true },
  bill: { label: '账单', sms: false, push: true },
  payment: { label: '缴费', sms: true, push: true },
  vote: { label: '投票选举', sms: false, push: true },
  neighbour: { label: '邻里', sms: false, push: true },
} as const satisfies Record<string, { label: string; sms: boolean; push: boolean }>

export type NoticeGroup = keyof typeof noticeGroups

/**
 * Every kind of notice: its group, and the text message sent for it. The
 * text is the gateway's template as registered there (its id is a setting per
 * kind); `{summary}` is the notice's body cut to what a template parameter takes.
 */
export const noticeKinds = {
  repairAccepted: { group: 'repair', sms: '您的报修已受理：{summary}' },
  repairAssigned: { group: 'repair', sms: '您的报修已派单维修：{summary}' },
  repairStep: { group: 'repair', sms: '您的报修有新进展：{summary}' },
  repairCharged: { group: 'repair', sms: '您的报修产生维修费用：{summary}' },
  repairDone: { group: 'repair', sms: '您的报修已维修完成：{summary}' },
  repairClosed: { group: 'repair', sms: '您的报修已关闭：{summary}' },
  feedbackAnswered: { group: 'feedback', sms: '您的反馈已有答复：{summary}' },
  feedbackClosed: { group: 'feedback', sms: '您的反馈已办结：{summary}' },
  letterAnswered: { group: 'mail', sms: '您的市民来信已有回复：{summary}' },
  billIssued: { group: 'bill', sms: '您有新的账单：{summary}' },
  paymentConfirmed: { group: 'payment', sms: '您的缴费已到账：{summary}' },
  voteOpened: { group: 'vote', sms: '小区投票已开始：{summary}' },
  voteClosing: { group: 'vote', sms: '小区投票即将截止：{summary}' },
  postHidden: { group: 'neighbour', sms: '您的帖子已被隐藏：{summary}' },
  postDeleted: { group: 'neighbour', sms: '您的帖子已被删除：{summary}' },
} as const satisfies Record<string, { group: NoticeGroup; sms: string }>

export type NoticeKind = keyof typeof noticeKinds

export function isNoticeGroup(value: string): value is NoticeGroup {
  return Object.hasOwn(noticeGroups, value)
}
