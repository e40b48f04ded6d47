const hour = 3600_000

/** How long a record has waited since it was filed, as the desk reads it: "3天4小时", "5小时", "不到1小时". */
export function age(filedAt: number, now = Date.now()): string {
  const hours = Math.floor(Math.max(0, now - filedAt) / hour)
  if (hours < 1) return '不到1小时'
  const days = Math.floor(hours / 24)
  return days ? `${days}天${hours % 24 ? `${hours % 24}小时` : ''}` : `${hours}小时`
}

/** A stored picture's address: the server serves them beside the console. */
export const pictureUrl = (path: string) => (/^https?:\/\//.test(path) || path.startsWith('/') ? path : `/${path}`)

export const repairStatuses: Record<string, string> = { '01': '待处理', '02': '已受理', '03': '已关闭' }
export const recordStatuses: Record<string, string> = { '01': '待回复', '02': '已回复', '03': '已关闭' }

export const orders = [
  { value: 'newest', label: '最新在前' },
  { value: 'oldest', label: '最早在前' },
]

/** A refusal that another operator acted first: the page reloads what it shows. */
export const isStale = (result: { ok: boolean; code?: string }) => !result.ok && result.code === 'conflict'
