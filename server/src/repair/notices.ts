import type { Db } from '../core/database'
import type { NoticeKind } from '../notify/kinds'
import { noticeLine } from '../notify/lines'
import { notify } from '../notify/outbox'

export type RepairNotice = Extract<NoticeKind, `repair${string}`>

const titles: Record<RepairNotice, string> = {
  repairAccepted: '您的报修已受理',
  repairAssigned: '您的报修已派维修人员',
  repairStep: '您的报修有新进展',
  repairCharged: '您的报修需支付维修费',
  repairDone: '您的报修已维修完成',
  repairClosed: '您的报修已被物业关闭',
}

/** The request's detail screen, as its list opens it: on the row, which it reads by its id. */
export const repairScreen = (repairId: number) => ({ screen: 'repairItem', params: { orderNo: { id: String(repairId) } } })

/** Tells the resident of a step the desk added to their request; the step is the cause, so it is told once. */
export async function tellRepairStep(db: Db, repairId: number, stepId: number, kind: RepairNotice, news: string): Promise<void> {
  const request = await db.selectFrom('repair_request').select(['user_id', 'repair_content']).where('id', '=', repairId).executeTakeFirstOrThrow()
  await notify(db, [{ userId: request.user_id, kind, title: titles[kind], body: noticeLine(news, request.repair_content), ...repairScreen(repairId), key: `repair:${repairId}:step:${stepId}` }])
}
