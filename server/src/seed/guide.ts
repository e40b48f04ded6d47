import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture } from '../core/pictures/pictures'
import { drawStreet } from './pictures'

const day = 24 * 60 * 60_000

/** Four categories, in the tab's order, with their guides' titles: enough for the first category to need two pages. */
export const demoGuides = [
  {
    typeName: '社保医保',
    titles: [
      '城乡居民医保参保缴费指南', '职工医保异地就医备案', '灵活就业人员社保缴纳', '医保电子凭证激活与使用', '门诊慢特病待遇申请',
      '生育保险待遇领取', '养老保险关系转移接续', '退休人员养老金资格认证', '失业保险金申领', '工伤认定申请流程',
      '医保个人账户家庭共济', '大病保险报销说明', '社保卡补办与换领', '新生儿参保登记',
    ],
  },
  {
    typeName: '户籍证件',
    titles: [
      '居民身份证首次申领', '身份证到期换领', '居住证办理指南', '新生儿入户登记', '户口迁入条件与材料',
      '出入境证件办理', '临时身份证办理', '户籍证明开具',
    ],
  },
  {
    typeName: '交通出行',
    titles: [
      '机动车驾驶证期满换证', '交通违法在线处理', '公交地铁老年卡办理', '新能源汽车号牌申领', '电动自行车上牌登记',
      '小区周边公交线路', '机动车年检预约', '共享单车规范停放', '停车场收费标准公示',
    ],
  },
  {
    typeName: '教育就业',
    titles: [
      '小学新生入学报名', '初中学区划分查询', '幼儿园入园登记', '高校毕业生就业补贴', '职业技能培训补贴申领',
      '创业担保贷款申请', '失业人员再就业登记', '公益性岗位招聘', '义务教育阶段转学',
    ],
  },
] as const

/** A body with the steps as a table and, where there is one, the guide's picture inside. */
export function guideBody(title: string, picture: string | undefined): string {
  return [
    `<p>${title}，可在线上或线下窗口办理。办理前请备齐材料，以免往返。</p>`,
    '<table border="1"><thead><tr><th>步骤</th><th>办理内容</th><th>时限</th></tr></thead><tbody>',
    '<tr><td>1</td><td>准备身份证及相关材料</td><td>—</td></tr>',
    '<tr><td>2</td><td>窗口或线上提交申请</td><td>当场受理</td></tr>',
    '<tr><td>3</td><td>审核通过后领取结果</td><td>5个工作日</td></tr>',
    '</tbody></table>',
    ...(picture ? [`<p><img src="${picture}" alt="办理大厅"></p>`] : []),
    '<p>咨询电话：12345。</p>',
  ].join('\n')
}

/** The categories and their guides; every third guide has a picture and the first two of a category are important. */
export async function seedGuides(db: Db, config: Config, now = Date.now()): Promise<void> {
  const pictureStore = openPictures(config, db)
  const pictures: string[] = []
  for (let i = 0; i < 6; i++) pictures.push((await storePicture(pictureStore, drawStreet(60 + i, 480, 270))).path)
  let drawn = 0
  for (const [position, category] of demoGuides.entries()) {
    const { id } = await db.insertInto('guide_type').values({ type_name: category.typeName, position }).returning('id').executeTakeFirstOrThrow()
    const guides = category.titles.map((title, k) => {
      const picture = k % 3 === 0 ? pictures[drawn++ % pictures.length] : undefined
      return {
        type_id: id,
        property_id: null,
        title,
        content: guideBody(title, picture),
        pic_url: picture ?? '',
        is_top: k < 2 ? 1 : 0,
        release_date: now - (k + 1 + position) * day,
      }
    })
    await db.insertInto('guide').values(guides).execute()
  }
}
