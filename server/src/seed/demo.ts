import { join } from 'node:path'
import { hashPassword } from '../account/passwords'
import { createUser, linkOutsideAccount } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { storePicture } from '../core/uploads'
import { standinAccount } from '../standins/signIn'
import { demoAccounts, demoOutsideAccount } from './accounts'
import { drawAvatar } from './avatar'
import { demoCity, demoPlaces } from './places'

async function seedCity(db: Db) {
  const city = await db.insertInto('city').values({ name: demoCity.name, sort_order: 0 }).returning('id').executeTakeFirstOrThrow()
  for (const place of demoPlaces) {
    await db
      .insertInto('map_place')
      .values({
        title: place.title,
        address: place.address,
        category: place.category,
        province: demoCity.province,
        city: `${demoCity.name}市`,
        district: place.district,
        latitude: place.latitude,
        longitude: place.longitude,
      })
      .execute()
    if (!place.spread) continue
    await db
      .insertInto('property')
      .values({
        city_id: city.id,
        name: place.title,
        district: place.district,
        address: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
        is_spread: place.spread,
      })
      .execute()
  }
}

async function seedAccounts(db: Db, config: Config) {
  for (const account of demoAccounts) {
    const id = await createUser(db, {
      user_name: account.userName,
      mobile: account.mobile,
      password_hash: await hashPassword(account.password),
      real_name: 'realName' in account ? account.realName : null,
    })
    if ('avatar' in account) {
      const picture = await storePicture(join(config.dataDir, 'upload'), drawAvatar())
      await db.updateTable('app_user').set({ portrait_url: picture.path, mail_address: account.mailAddress }).where('id', '=', id).execute()
    }
  }
  const { service, name } = demoOutsideAccount
  const outside = standinAccount(config.secrets.signInStandin, service, name)
  const id = await createUser(db, { real_name: name })
  await linkOutsideAccount(db, service, outside.accountId, id)
}

/** The demo city and accounts, in one transaction. Development data only. */
export async function seedDemo(db: Db, config: Config): Promise<void> {
  if (config.production) throw new Error('the demo data has known passwords and is not seeded in production')
  await db.transaction().execute(async (trx) => {
    await seedCity(trx)
    await seedAccounts(trx, config)
  })
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('city').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/** First start in development: an empty database gets the demo data. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if (config.production || !(await isEmpty(db))) return false
  await seedDemo(db, config)
  return true
}
