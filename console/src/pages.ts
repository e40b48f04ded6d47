import { Document, HomeFilled, User } from '@element-plus/icons-vue'
import type { ConsolePage, OpenPage } from './core/router'

/** Every page of the shell, in the side menu's order, each loaded when first opened. */
export const pages: ConsolePage[] = [
  { path: '', title: '首页', icon: HomeFilled, page: () => import('./home/Home.vue') },
  { path: 'audit', title: '审计日志', icon: Document, permission: 'audit.read', page: () => import('./audit/AuditLog.vue') },
  { path: 'operators', title: '操作员', icon: User, permission: 'operator.manage', page: () => import('./operators/Operators.vue') },
]

/** Pages outside the shell, open without a session. */
export const openPages: OpenPage[] = [
  { path: 'sign-in', name: 'signIn', title: '登录', page: () => import('./signIn/SignIn.vue') },
  { path: 'enrol', name: 'enrol', title: '启用账号', page: () => import('./signIn/EnrolmentLink.vue') },
]
