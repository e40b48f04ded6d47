/** The repair desk's rows as the server sends them. */
export interface RepairRow {
  id: number
  orderNo: string
  estate: { id: number; name: string }
  type: string
  content: string
  status: string
  filedAt: number
  overdue: boolean
  assignee: string | null
  charge: { amount: number; paid: boolean } | null
  doneAt: number | null
}

export interface RepairStep {
  type: string
  at: number
  remark: string
  closeReason: string
}

export interface RepairDetail extends RepairRow {
  contact: { name: string; phone: string }
  assigneeId: number | null
  version: number
  pictures: string[]
  steps: RepairStep[]
  staff: { id: number; name: string; phone: string }[]
}

export interface RepairQueueReply {
  rows: RepairRow[]
  total: number
  counts: { waiting: number; accepted: number; closed: number; overdue: number }
  types: { id: number; name: string }[]
}

export interface RecordRow {
  id: number
  receiver: 'company' | 'committee' | 'community'
  place: { id: number; name: string }
  type: string | null
  writer: string
  content: string
  isPublic: boolean
  status: string
  filedAt: number
  overdue: boolean
}

export interface RecordDetail extends RecordRow {
  contact: { name: string; phone: string }
  closeReason: string
  version: number
  pictures: string[]
  answers: { content: string; at: number }[]
  comments: { name: string; content: string; at: number; member: boolean; replies: { name: string; content: string }[] }[]
}

export interface RecordQueueReply {
  rows: RecordRow[]
  total: number
  counts: { waiting: number; answered: number; closed: number; overdue: number }
}

/** Complaints to the company, or records to a committee or an office: the same desk. */
export interface RecordDesk {
  /** below /console-api/ */
  path: string
  noun: string
  permission: string
  /** the receivers to pick from, when there is more than one */
  receivers?: { value: string; label: string }[]
}
