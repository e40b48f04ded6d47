/** The committee's votes and elections as the server sends them. */
export type Kind = 'vote' | 'election'
export type Status = 'upcoming' | 'open' | 'closed'

export const kindLabels: Record<Kind, string> = { vote: '投票', election: '选举' }
export const statusLabels: Record<Status, string> = { upcoming: '未开始', open: '进行中', closed: '已结束' }

/** Houses: those with a resident bound to them in the estate, and those that have voted. */
export interface Turnout {
  entitled: number
  voted: number
}

export interface VoteRow {
  id: number
  kind: Kind
  title: string
  estate: { id: number; name: string }
  startsAt: number
  endsAt: number
  status: Status
  turnout: Turnout
}

/** A candidate as the form writes one; the server adds the id and the votes. */
export interface CandidateFields {
  name: string
  picture: string
  introduction: string
}

export interface VoteDetail extends VoteRow {
  content: string
  pictures: string[]
  candidates: (CandidateFields & { id: number; votes: number })[]
  /** a vote's counts; null for an election, whose candidates carry theirs */
  counts: { support: number; against: number } | null
}
