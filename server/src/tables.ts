import type { Migration } from 'kysely'
import { accountMigrations, type AccountTables } from './account/tables'
import { committeeMigrations, type CommitteeTables } from './committee/tables'
import { cityPlayMigrations, type CityPlayTables } from './cityplay/tables'
import { consoleMigrations, type ConsoleTables } from './console/tables'
import { coreMigrations, type CoreTables } from './core/tables'
import { feedbackMigrations, type FeedbackTables } from './feedback/tables'
import { guideMigrations, type GuideTables } from './guide/tables'
import { homeMigrations, type HomeTables } from './home/tables'
import { mailMigrations, type MailTables } from './mail/tables'
import { neighbourMigrations, type NeighbourTables } from './neighbour/tables'
import { paymentMigrations, type PaymentTables } from './payment/tables'
import { propertyMigrations, type PropertyTables } from './property/tables'
import { repairMigrations, type RepairTables } from './repair/tables'
import { standinMigrations, type StandinTables } from './standins/tables'
import { publishingMigrations } from './console/publishing/tables'
import { wordMigrations, type WordTables } from './words/tables'
import { feeMigrations, type FeeTables } from './console/fees/tables'
import { voteMigrations, type VoteTables } from './console/votes/tables'
import { notifyMigrations, type NotifyTables } from './notify/tables'
import { pictureMigrations, type PictureTables } from './core/pictures/tables'

/** Every table, as queries see them. */
export interface Tables extends CoreTables, StandinTables, PropertyTables, AccountTables, HomeTables, PaymentTables, NeighbourTables, CityPlayTables, CommitteeTables, GuideTables, MailTables, FeedbackTables, RepairTables, ConsoleTables, WordTables, FeeTables, VoteTables, NotifyTables, PictureTables {}

/** Every subsystem's migrations; their names fix the order. */
export const migrations: Record<string, Migration> = {
  ...coreMigrations,
  ...standinMigrations,
  ...propertyMigrations,
  ...accountMigrations,
  ...homeMigrations,
  ...paymentMigrations,
  ...neighbourMigrations,
  ...cityPlayMigrations,
  ...committeeMigrations,
  ...guideMigrations,
  ...mailMigrations,
  ...feedbackMigrations,
  ...repairMigrations,
  ...consoleMigrations,
  ...publishingMigrations,
  ...wordMigrations,
  ...feeMigrations,
  ...voteMigrations,
  ...notifyMigrations,
  ...pictureMigrations,
}
