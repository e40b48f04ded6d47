import { textOf } from '../core/server'

const paths = 'propertyComplaintsManage/propertyComplaints/'
export const recordPaths = {
  types: `${paths}listComplainantReleaseType`,
  createComplaint: `${paths}createPropertyComplaints`,
  browseComplaint: `${paths}browsePropertyComplaints`,
  browse: `${paths}browseCommittee`,
  reviews: `${paths}listReview`,
  review: `${paths}insertReview`,
  createCommittee: `${paths}createPropertyComplaintsCommittee`,
  createCommunity: `${paths}createContractCommunity`,
} as const

// public pictures, resolved against the page at run time rather than bundled
export const icons = {
  add: 'images/add.png',
  badge: 'img/committee.png',
  comment: 'img/comment.png',
} as const

/** A list row of the complaint family, as the lists send it. */
export interface RecordRow extends Record<string, unknown> {
  id?: unknown
  complainantContent?: unknown
  complaintsDate?: unknown
  processingStatus?: unknown
  isPublic?: unknown
}

/** The history rows' status: answered and closed have an icon, anything else none. */
export function statusIcon(status: unknown): string | undefined {
  if (status === '02') return 'img/review.png'
  if (status === '03') return 'img/close.png'
  return undefined
}

/** Members see every record that is no longer merely written as answered, closed ones too. */
export const memberStatusIcon = (status: unknown): string | undefined => (status === '01' ? undefined : 'img/review.png')

export const eyeIcon = (isPublic: unknown): string => (isPublic === '01' ? 'img/Eye.png' : 'img/Eye1.png')


export const recordIdOf = (row: unknown): string => textOf((row as RecordRow | undefined)?.id)
