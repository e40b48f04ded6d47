import { isRecord, recordsOf, textOf } from '../core/server'

/** A preference group's switches as the settings show them. */
export interface Preference {
  group: string
  label: string
  sms: boolean
  push: boolean
}

export type Channel = 'sms' | 'push'

export const channels: readonly { channel: Channel; caption: string }[] = [
  { channel: 'sms', caption: '短信' },
  { channel: 'push', caption: '推送' },
]

/** The groups of a reply; rows without a group name cannot be saved and are left out. */
export function preferencesOf(data: unknown): Preference[] {
  return recordsOf<Record<string, unknown>>(data)
    .filter((row) => isRecord(row) && textOf(row.group) !== '')
    .map((row) => ({ group: textOf(row.group), label: textOf(row.label) || textOf(row.group), sms: textOf(row.sms) === '1', push: textOf(row.push) === '1' }))
}

export const flag = (on: boolean): string => (on ? '1' : '0')
