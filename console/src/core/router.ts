import type { Component } from 'vue'
import { createRouter, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { onSignedOut } from './api'
import { forgetOperator, loadOperator } from './operator'
import { can } from './permissions'
import Shell from './Shell.vue'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** reachable without a session: sign-in and enrolment */
    open?: boolean
    /** the action the page needs; without it any signed-in operator sees it */
    permission?: string
    icon?: Component
  }
}

/** A page of the console: a row of the route table, and an entry of the side menu. */
export interface ConsolePage {
  /** below /console/, without a leading slash; '' is the home page */
  path: string
  title: string
  icon: Component
  permission?: string
  page: () => Promise<RouteComponent>
}

/** A page outside the shell, reachable without a session. */
export interface OpenPage {
  path: string
  name: string
  title: string
  page: () => Promise<RouteComponent>
}

export const consoleTitle = '栖安+ 管理后台'

/** Only a path of this console may follow sign-in: never another site, never a path of another host. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\') ? value : '/'
}

/**
 * The console's router: open pages beside the shell, and the shell holding the
 * pages of the table in its side menu. A page needs a session; one whose
 * permission the operator lacks leads home instead.
 */
export function consoleRouter(pages: ConsolePage[], openPages: OpenPage[], history: RouterHistory): Router {
  const routes: RouteRecordRaw[] = [
    ...openPages.map((p) => ({ path: `/${p.path}`, name: p.name, component: p.page, meta: { title: p.title, open: true } })),
    {
      path: '/',
      name: 'shell',
      component: Shell,
      children: pages.map((p) => ({ path: p.path, name: p.path || 'home', component: p.page, meta: { title: p.title, icon: p.icon, permission: p.permission } })),
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ]
  const router = createRouter({ history, routes })

  router.beforeEach(async (to) => {
    if (to.meta.open) return true
    if (!(await loadOperator())) return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    return can(to.meta.permission) || to.path === '/' ? true : '/'
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${consoleTitle}` : consoleTitle
  })

  onSignedOut(() => {
    forgetOperator()
    const here = router.currentRoute.value
    // the first navigation's own check leads to sign-in already
    if (here.matched.length === 0 || here.meta.open) return
    void router.push({ name: 'signIn', query: { redirect: here.fullPath } })
  })
  return router
}

/** A console address as the server gives it ("/console/desk/repairs") as a route of this router. */
export function routeOf(router: Router, address: string): string {
  const base = router.options.history.base
  return address.startsWith(`${base}/`) ? address.slice(base.length) : address
}

/** The shell's pages as the menu lists them, in the table's order. */
export function menuPages(router: Router): { path: string; title: string; icon?: Component; permission?: string }[] {
  const shell = router.options.routes.find((r) => r.name === 'shell')
  return (shell?.children ?? []).map((r) => ({ path: `/${r.path}`, title: r.meta?.title ?? '', icon: r.meta?.icon, permission: r.meta?.permission }))
}
