import type { StoreKey } from '../core/store'
import { recordPaths } from './records'

/** What tells the owner-committee and community contact screens apart; they are otherwise one set. */
export interface Contact {
  title: string
  /** the stored entry sent as `propertyId` by the lists and the form */
  place: StoreKey
  user: { screen: 'commonUser' | 'communityUser' }
  form: { screen: string; path: string; label: string; masks: boolean }
  members: { screen: 'committeeMember' | 'communityMember'; caption: string; opens: 'record' | 'parent' }
  parent: { screen: string; title: string }
  record: string
}

export const committeeContact: Contact = {
  title: '联系业委会',
  place: 'selectxiaoquid',
  user: { screen: 'commonUser' },
  form: { screen: 'addContactCommittee', path: recordPaths.createCommittee, label: '联系业委会', masks: true },
  members: { screen: 'committeeMember', caption: '联系业委会记录', opens: 'record' },
  parent: { screen: 'committeIteemFather', title: '联系业委会详情' },
  record: 'committeeItem',
}

export const communityContact: Contact = {
  title: '联系社区',
  place: 'linshicommunityId',
  user: { screen: 'communityUser' },
  form: { screen: 'addContractCommunity', path: recordPaths.createCommunity, label: '联系社区', masks: false },
  members: { screen: 'communityMember', caption: '联系社区记录', opens: 'parent' },
  parent: { screen: 'communityItemFather', title: '联系社区详情' },
  record: 'communityItem',
}
