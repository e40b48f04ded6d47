import { open } from '../core/screens/stack'
import { whenVerified } from '../core/realName'
import { toast } from '../core/ui/dialogs'

/** A tile of an entry grid and what a tap on it does. */
export interface Entry {
  /** the element's name, kept as a data attribute */
  name: string
  label: string
  picture: string
  /** shown while the estate's services are off for this user */
  greyed?: string
  /** opened without parameters: the screen reads the current estate itself */
  opens?: string
  /** only behind the real-name gate */
  gated?: true
  /** a toast instead of a screen */
  says?: string
}

export function runEntry(entry: Entry): void {
  const target = entry.opens
  if (entry.says) toast(entry.says)
  else if (target && entry.gated) whenVerified(() => open(target))
  else if (target) open(target)
}

const notYet = '暂未开通，敬请期待'

export const dashboardEntries: readonly Entry[] = [
  { name: 'yeweihui', label: '业委会', picture: 'img/shouye1.png', greyed: 'img/shouyeback1.png', opens: 'ownerCommittee' },
  { name: 'wuye', label: '物业', picture: 'img/shouye2.png', greyed: 'img/shouye2back.png', opens: 'propertyHomePage' },
  { name: 'shequ', label: '社区', picture: 'img/shouye3.png', greyed: 'img/shouyeback3.png', opens: 'ownercommunity' },
  { name: 'neighbor', label: '邻里', picture: 'img/shouye4.png', opens: 'Neighborfather' },
  { name: 'payment', label: '交费', picture: 'img/shouye5.png', greyed: 'img/shouyeback5.png', opens: 'payment', gated: true },
  { name: 'service', label: '服务', picture: 'img/shouye6.png', greyed: 'img/shouyeback6.png', says: notYet },
  { name: 'rePair', label: '报修', picture: 'img/shouye7.png', greyed: 'img/shouyeback7.png', opens: 'addRepair', gated: true },
  { name: 'moreMenu', label: '更多', picture: 'img/shouye8.png', says: '更多功能，稍后奉上' },
]

/** the one entry that works before and whatever the estate's roll-out says */
export const alwaysOn = 'neighbor'

export const companyEntries: readonly Entry[] = [
  { name: 'repair', label: '报修', picture: 'img/wuye1.png', opens: 'addRepair', gated: true },
  { name: 'complaint', label: '投诉', picture: 'img/wuye2.png', opens: 'addcomplaint', gated: true },
  { name: 'propertyNotice', label: '物业通知', picture: 'img/wuye3.png', opens: 'noticelistFater' },
  { name: 'yezhuChat', label: '业主咨询', picture: 'img/wuye4.png', says: notYet },
  { name: 'smartDoor', label: '智慧门禁', picture: 'img/wuye5.png', says: notYet },
  { name: 'vistor', label: '访客授权', picture: 'img/wuye6.png', says: notYet },
  { name: 'propertyTeam', label: '物业团队', picture: 'img/wuye7.png', opens: 'propertyMember' },
]
