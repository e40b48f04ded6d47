import { Coin, DataLine, DocumentChecked, Money, Tickets, Wallet, ChatDotSquare, ChatLineSquare, Document, House, HomeFilled, Message, OfficeBuilding, Tools, User, UserFilled, Stamp, Warning } from '@element-plus/icons-vue'
import type { ConsolePage, OpenPage } from './core/router'
import { publishingPages } from './publishing/pages'

/** Every page of the shell, in the side menu's order, each loaded when first opened. */
export const pages: ConsolePage[] = [
  { path: '', title: '首页', icon: HomeFilled, page: () => import('./home/Home.vue') },
  { path: 'estates', title: '小区', icon: OfficeBuilding, permission: 'estate.read', page: () => import('./estates/EstateList.vue') },
  { path: 'houses', title: '房屋与业主', icon: House, permission: 'house.import', page: () => import('./houses/Houses.vue') },
  { path: 'rosters', title: '名册', icon: UserFilled, permission: 'roster.edit', page: () => import('./rosters/Rosters.vue') },
  { path: 'desk/repairs', title: '报修', icon: Tools, permission: 'repair.handle', page: () => import('./desk/RepairQueue.vue') },
  { path: 'desk/complaints', title: '投诉', icon: ChatLineSquare, permission: 'complaint.handle', page: () => import('./desk/ComplaintQueue.vue') },
  { path: 'desk/records', title: '联系记录', icon: ChatDotSquare, permission: 'record.handle', page: () => import('./desk/RecordQueue.vue') },
  { path: 'desk/letters', title: '市民信箱', icon: Message, permission: 'letter.answer', page: () => import('./desk/LetterQueue.vue') },
  { path: 'moderation', title: '帖子审核', icon: Warning, permission: 'post.moderate', page: () => import('./moderation/PostQueue.vue') },
  ...publishingPages,
  { path: 'votes', title: '投票选举', icon: Stamp, permission: 'vote.manage', page: () => import('./votes/VoteList.vue') },
  { path: 'fees/rules', title: '收费标准', icon: Coin, permission: 'fee.rules', page: () => import('./fees/FeeRules.vue') },
  { path: 'fees/issue', title: '开具账单', icon: Tickets, permission: 'bill.issue', page: () => import('./fees/BillIssue.vue') },
  { path: 'fees/bills', title: '账单', icon: Money, permission: 'bill.read', page: () => import('./fees/BillList.vue') },
  { path: 'fees/payments', title: '支付流水', icon: Wallet, permission: 'bill.read', page: () => import('./fees/Payments.vue') },
  { path: 'fees/reconciliation', title: '对账', icon: DocumentChecked, permission: 'payment.reconcile', page: () => import('./fees/Reconciliation.vue') },
  { path: 'fees/collection', title: '收缴率', icon: DataLine, permission: 'bill.read', page: () => import('./fees/Collection.vue') },
  { path: 'audit', title: '审计日志', icon: Document, permission: 'audit.read', page: () => import('./audit/AuditLog.vue') },
  { path: 'operators', title: '操作员', icon: User, permission: 'operator.manage', page: () => import('./operators/Operators.vue') },
]

/** Pages outside the shell, open without a session. */
export const openPages: OpenPage[] = [
  { path: 'sign-in', name: 'signIn', title: '登录', page: () => import('./signIn/SignIn.vue') },
  { path: 'enrol', name: 'enrol', title: '启用账号', page: () => import('./signIn/EnrolmentLink.vue') },
]
