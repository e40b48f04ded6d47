/** What a field of a publication's form is, and so how it is filled in. */
export type Input = 'text' | 'estate' | 'office' | 'newsType' | 'category' | 'guideEstate' | 'picture' | 'switch' | 'number' | 'richText'

/**
 * The form is described as data: input selects both the control and the blank value that blankOf
 * gives the field.
 */
export interface FieldSpec {
  /**
   * The property's name in the form's values and in the JSON sent, such as typeId for a guide's
   * category.
   */
  key: string
  label: string
  input: Input
  /** where the item is published: chosen when it is made, fixed after */
  placement?: boolean
  /** for text: the most characters */
  max?: number
}

/**
 * One row type serves the lists of all kinds. The optional fields are those that just some kinds
 * carry, so a column reading one needs a fallback for when it is absent.
 */
export interface Row {
  id: number
  status: 'scheduled' | 'published' | 'withdrawn'
  publishAt: number
  title?: string
  newsDesc?: string
  name?: string
  type?: string
  isTop?: boolean
  important?: boolean
  position?: number
  estate?: { id: number; name: string } | null
  office?: { id: number; name: string }
  category?: { id: number; name: string }
}

export interface PublicationKind {
  /** the console API's path of the kind */
  path: string
  /** what one item is called: 公告, 新闻 … */
  noun: string
  /**
   * In the form's order, which is also the order in which the notice test expects the messages for
   * missing fields.
   */
  fields: FieldSpec[]
  /** with a publish time and withdrawal */
  scheduled: boolean
  /**
   * The kind's own columns, which come first in the table. In the notice test they are title and
   * estate, followed by publish time, status and buttons.
   */
  columns: { label: string; text: (row: Row) => string; width?: number }[]
}

/**
 * The codes are strings, and their leading zero is part of the value. blankOf starts a new item at
 * '01', so that code has to stay in this list.
 */
export const newsTypes = [
  { value: '01', label: '物业公告' },
  { value: '02', label: '社区动态' },
  { value: '03', label: '便民资讯' },
]
/**
 * Gives 社区动态 for '02', and an empty string for a missing code or one not in the list, so the cell
 * stays blank instead of failing.
 */
const typeName = (code?: string) => newsTypes.find((t) => t.value === code)?.label ?? ''

/**
 * The same object is shared by five kinds, as is content below: a change to its label or limit
 * reaches all of them, and a kind that needs another limit needs its own entry.
 */
const title: FieldSpec = { key: 'title', label: '标题', input: 'text', max: 100 }
const content: FieldSpec = { key: 'content', label: '正文', input: 'richText' }
/**
 * A null or absent estate reads as 全部小区. That is meant for guides, which may apply to all estates;
 * the other kinds with this column have their estate chosen in a placement field.
 */
const estateColumn = { label: '小区', text: (r: Row) => r.estate?.name ?? '全部小区', width: 130 }
const titleColumn = { label: '标题', text: (r: Row) => r.title ?? '' }

/**
 * Keyed by the name that pages.ts passes along, which can differ from the API path:
 * committeeNotices is served at committee-notices. Because of the Record<string, …> annotation,
 * keyof typeof kinds is plain string, so the compiler won't notice a key in pages.ts that doesn't
 * exist here.
 */
export const kinds: Record<string, PublicationKind> = {
  notices: {
    path: 'notices',
    noun: '物业公告',
    fields: [{ key: 'estateId', label: '小区', input: 'estate', placement: true }, title, content],
    scheduled: true,
    columns: [titleColumn, estateColumn],
  },
  news: {
    path: 'news',
    noun: '新闻',
    fields: [
      { key: 'estateId', label: '小区', input: 'estate', placement: true },
      { key: 'type', label: '类型', input: 'newsType' },
      title,
      { key: 'titlePicUrl', label: '标题图片', input: 'picture' },
      { key: 'isTop', label: '置顶', input: 'switch' },
      content,
    ],
    scheduled: true,
    columns: [titleColumn, { label: '类型', text: (r) => typeName(r.type), width: 100 }, { label: '置顶', text: (r) => (r.isTop ? '是' : ''), width: 70 }, estateColumn],
  },
  carousel: {
    path: 'carousel',
    noun: '轮播图',
    fields: [
      { key: 'newsDesc', label: '说明', input: 'text', max: 100 },
      { key: 'newsId', label: '新闻编号', input: 'number' },
      { key: 'picUrl', label: '图片', input: 'picture' },
      { key: 'position', label: '顺序', input: 'number' },
    ],
    scheduled: true,
    columns: [{ label: '说明', text: (r) => r.newsDesc ?? '' }, { label: '顺序', text: (r) => String(r.position ?? ''), width: 80 }],
  },
  committeeNotices: {
    path: 'committee-notices',
    noun: '业委会公告',
    fields: [{ key: 'estateId', label: '小区', input: 'estate', placement: true }, title, { key: 'titlePicUrl', label: '标题图片', input: 'picture' }, content],
    scheduled: true,
    columns: [titleColumn, estateColumn],
  },
  communityNotices: {
    path: 'community-notices',
    noun: '社区公告',
    fields: [
      { key: 'officeId', label: '社区', input: 'office', placement: true },
      { key: 'type', label: '类型', input: 'newsType' },
      title,
      { key: 'titlePicUrl', label: '标题图片', input: 'picture' },
      content,
    ],
    scheduled: true,
    columns: [titleColumn, { label: '社区', text: (r) => r.office?.name ?? '', width: 180 }],
  },
  guides: {
    path: 'guides',
    noun: '办事指南',
    fields: [
      { key: 'typeId', label: '分类', input: 'category' },
      { key: 'estateId', label: '适用小区', input: 'guideEstate' },
      title,
      { key: 'picUrl', label: '图片', input: 'picture' },
      { key: 'important', label: '重要', input: 'switch' },
      content,
    ],
    scheduled: true,
    columns: [titleColumn, { label: '分类', text: (r) => r.category?.name ?? '', width: 110 }, { label: '重要', text: (r) => (r.important ? '是' : ''), width: 70 }, estateColumn],
  },
  guideCategories: {
    path: 'guide-categories',
    noun: '指南分类',
    fields: [
      { key: 'name', label: '名称', input: 'text', max: 20 },
      { key: 'position', label: '顺序', input: 'number' },
    ],
    scheduled: false,
    columns: [{ label: '名称', text: (r) => r.name ?? '' }, { label: '顺序', text: (r) => String(r.position ?? ''), width: 80 }],
  },
}

/** A new item's fields before the publisher fills them in. */
export function blankOf(kind: PublicationKind): Record<string, unknown> {
  // Built anew on each call, so a form can change its values without touching those of the next
  // item.
  const blank: Record<string, unknown> = {}
  for (const f of kind.fields) {
    // The blank value follows from the input alone. An estate, office or category starts as null,
    // meaning nothing is chosen yet, while guideEstate starts at 0, which the guide test expects
    // to be sent as null for all estates. For notices the result is { estateId: null, title: '',
    // content: '' }. A new Input needs an entry here as well.
    blank[f.key] = { text: '', richText: '', picture: '', switch: false, number: 0, newsType: '01', guideEstate: 0, estate: null, office: null, category: null }[f.input]
  }
  return blank
}
