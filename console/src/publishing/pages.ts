/*
 * Builds the publishing section's menu pages. Each table row becomes a page whose component wraps
 * the shared PublicationList with its kind and permission. kinds is imported as a type alone, so
 * the field descriptions aren't pulled in with the menu.
 */
import { defineComponent, h } from 'vue'
import { Bell, Collection, Memo, Notebook, Picture, Promotion, Tickets, WarnTriangleFilled } from '@element-plus/icons-vue'
import type { ConsolePage } from '../core/router'
import type { kinds } from './kinds'

/** A page of the shell showing one kind's list: the list component, told its kind and the permission that writes it. */
function publicationPage(kind: keyof typeof kinds, permission: string): ConsolePage['page'] {
  // Runs when the page is opened, not when the table is mapped, so PublicationList is not loaded
  // with the menu.
  return async () => {
    const { default: PublicationList } = await import('./PublicationList.vue')
    // setup returns a render function that passes kind and permission as props, since a route's
    // loader can't hand props to the component itself.
    return defineComponent({ name: `Publication-${kind}`, setup: () => () => h(PublicationList, { kind, permission }) })
  }
}

/**
 * The row order is the menu order. Guides and their categories share guide.publish, so whoever may
 * write one sees both pages.
 */
const table: [path: string, title: string, icon: ConsolePage['icon'], permission: string, kind: keyof typeof kinds][] = [
  ['publishing/notices', '物业公告', Bell, 'notice.publish', 'notices'],
  ['publishing/news', '新闻', Tickets, 'news.publish', 'news'],
  ['publishing/carousel', '轮播图', Picture, 'carousel.publish', 'carousel'],
  ['publishing/committee-notices', '业委会公告', Memo, 'committeeNotice.publish', 'committeeNotices'],
  ['publishing/community-notices', '社区公告', Promotion, 'communityNotice.publish', 'communityNotices'],
  ['publishing/guides', '办事指南', Notebook, 'guide.publish', 'guides'],
  ['publishing/guide-categories', '指南分类', Collection, 'guide.publish', 'guideCategories'],
]

/** The publishing pages in the menu's order, the banned-word list last. */
export const publishingPages: ConsolePage[] = [
  ...table.map(([path, title, icon, permission, kind]) => ({ path, title, icon, permission, page: publicationPage(kind, permission) })),
  { path: 'publishing/banned-words', title: '敏感词', icon: WarnTriangleFilled, permission: 'word.edit', page: () => import('./BannedWords.vue') },
]
