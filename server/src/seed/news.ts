/** Demo news, notices and staff of the estates; the pictures are drawn when seeding. */

export const demoNewsTypes = [
  { code: '01', name: '物业公告', position: 1 },
  { code: '02', name: '社区动态', position: 2 },
  { code: '03', name: '便民资讯', position: 3 },
]

export interface DemoNews {
  type: string
  title: string
  pinned?: boolean
  picture?: boolean
  /** the article with a table and a picture in its body */
  rich?: boolean
}

/** The full set goes to the first estate; the others get the first of each type. */
export const demoNews: DemoNews[] = [
  { type: '01', title: '关于小区电梯年度检修的通知', pinned: true, picture: true, rich: true },
  { type: '01', title: '夏季用电安全温馨提示', picture: true },
  { type: '01', title: '地下车库照明改造完成', picture: true },
  { type: '01', title: '物业服务中心国庆假期值班安排' },
  { type: '01', title: '小区绿化带补种工作安排', picture: true },
  { type: '01', title: '二次供水水箱清洗公告' },
  { type: '01', title: '垃圾分类投放时间调整' },
  { type: '02', title: '社区邻里节活动圆满举办', pinned: true },
  { type: '02', title: '社区义诊走进小区', picture: true },
  { type: '02', title: '少儿书法兴趣班开始报名' },
  { type: '02', title: '重阳节敬老慰问活动', picture: true },
  { type: '02', title: '社区消防演练顺利开展' },
  { type: '03', title: '周边公交线路调整信息', picture: true },
  { type: '03', title: '社区便民维修服务时间表' },
  { type: '03', title: '附近菜市场营业时间' },
  { type: '03', title: '快递代收点搬迁通知', picture: true },
]

export const demoCarousel = [
  { title: '关于小区电梯年度检修的通知', caption: '电梯年度检修，请合理安排出行' },
  { title: '社区义诊走进小区', caption: '社区义诊走进小区' },
  { title: '周边公交线路调整信息', caption: '公交线路调整，出行早知道' },
]

export function newsBody(news: DemoNews, picture: string | undefined): string {
  const paragraphs = [`<p>${news.title}。请各位业主相互转告。</p>`, '<p>如有疑问，请致电物业服务中心。</p>']
  if (!news.rich) return paragraphs.join('\n')
  return [
    paragraphs[0],
    '<table border="1"><thead><tr><th>楼栋</th><th>检修日期</th><th>停运时段</th></tr></thead>',
    '<tbody><tr><td>1栋</td><td>6月10日</td><td>9:00-12:00</td></tr><tr><td>2栋</td><td>6月11日</td><td>9:00-12:00</td></tr><tr><td>3栋</td><td>6月12日</td><td>14:00-17:00</td></tr></tbody></table>',
    ...(picture ? [`<p><img src="${picture}" alt="检修现场"></p>`] : []),
    paragraphs[1],
  ].join('\n')
}

export const demoNoticeTitles = [
  '停水通知',
  '停电检修通知',
  '小区门禁系统升级',
  '消防通道清理通知',
  '物业费缴纳提醒',
  '电动车充电桩启用',
  '楼道杂物清理通知',
  '装修管理规定',
  '防汛准备工作通知',
  '宠物文明饲养倡议',
]

/** About thirty notices for the first estate, three for each of the others. */
export function noticeTitles(first: boolean): string[] {
  const count = first ? 30 : 3
  return Array.from({ length: count }, (_, i) => `${demoNoticeTitles[i % demoNoticeTitles.length]}（第${i + 1}期）`)
}

export function noticeBody(title: string): string {
  return `<p><strong>${title}</strong></p>\n<p>各位业主：为保障小区正常运行，物业服务中心将按计划开展相关工作，届时请大家予以配合。</p>\n<p>感谢您的理解与支持！</p>`
}

/** Staff of every office; each gets a portrait of its own colour. */
export const demoStaff = [
  { job: '01', name: '王经理', colour: [244, 40, 41] },
  { job: '02', name: '刘主管', colour: [66, 133, 244] },
  { job: '02', name: '陈主管', colour: [52, 168, 83] },
  { job: '03', name: '赵师傅', colour: [251, 140, 0] },
  { job: '03', name: '孙管家', colour: [142, 36, 170] },
  { job: '03', name: '周保安', colour: [0, 137, 123] },
]
