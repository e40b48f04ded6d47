import { hashPassword } from '../account/passwords'
import { createUser, linkOutsideAccount } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture, type Pictures } from '../core/pictures/pictures'
import { standinAccount } from '../standins/signIn'
import { demoAccounts, demoOutsideAccount } from './accounts'
import { drawAvatar } from './avatar'
import { seedGuides } from './guide'
import { seedMail } from './mail'
import { seedCommittee } from './committee'
import { seedFeedback } from './feedback'
import { addresses, demoCity, demoEstates, demoOwners, ownerMobile, ownerName } from './estates'
import { demoCarousel, demoNews, demoNewsTypes, demoStaff, newsBody, noticeBody, noticeTitles } from './news'
import { seedPayments } from './payment'
import { seedRepairs } from './repair'
import { seedCityPlay } from './cityplay'
import { seedNeighbour } from './neighbour'
import { seedOperators } from './operators'
import { drawStreet } from './pictures'

async function seedEstates(db: Db): Promise<Map<string, number>> {
  const city = await db.insertInto('city').values({ name: demoCity.name, province: demoCity.province, sort_order: 0 }).returning('id').executeTakeFirstOrThrow()
  const ids = new Map<string, number>()
  for (const [e, estate] of demoEstates.entries()) {
    const { id } = await db
      .insertInto('property')
      .values({
        city_id: city.id,
        name: estate.name,
        district: estate.district,
        address: estate.address,
        latitude: estate.latitude,
        longitude: estate.longitude,
        is_spread: estate.spread,
        service_phone: estate.phone,
        company_name: estate.company,
        house_hie: estate.levels.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(estate.name, id)
    const houses = addresses(estate.levels).map((path, k) => {
      const owner = demoOwners.find((o) => o.estate === estate.name && o.address.join('/') === path.join('/'))
      const [address1 = '', address2 = '', address3 = '', address4 = ''] = path
      return { property_id: id, address1, address2, address3, address4, owner_name: owner?.name ?? ownerName(k), owner_mobile: owner?.mobile ?? ownerMobile(e + 1, k + 1) }
    })
    await db.insertInto('house').values(houses).execute()
  }
  return ids
}

const day = 24 * 60 * 60_000

async function seedNews(db: Db, config: Config, estates: Map<string, number>) {
  const pictureStore = openPictures(config, db)
  const types = new Map<string, number>()
  for (const type of demoNewsTypes) {
    const { id } = await db.insertInto('news_type').values(type).returning('id').executeTakeFirstOrThrow()
    types.set(type.code, id)
  }
  const now = Date.now()
  const first = demoEstates[0]!.name
  const firstNews = new Map<string, { id: number; picture: string }>()
  let drawn = 0
  for (const estate of demoEstates) {
    const propertyId = estates.get(estate.name)!
    const all = estate.name === first
    const news = all ? demoNews : demoNews.filter((n, i) => demoNews.findIndex((m) => m.type === n.type) === i)
    for (const [i, item] of news.entries()) {
      const picture = item.picture ? (await storePicture(pictureStore, drawStreet(drawn++))).path : ''
      const { id } = await db
        .insertInto('news')
        .values({
          property_id: propertyId,
          type_id: types.get(item.type)!,
          title: item.title,
          title_pic_url: picture,
          content: newsBody(item, picture || undefined),
          is_top: item.pinned ? '1' : '0',
          publish_date: now - (i + 1) * day,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (all) firstNews.set(item.title, { id, picture })
    }
    const notices = noticeTitles(estate.name === first).map((title, i) => ({ property_id: propertyId, title, content: noticeBody(title), publish_date: now - i * day / 2 }))
    await db.insertInto('notice').values(notices).execute()
    if (estate.spread === '1') await seedStaff(db, pictureStore, propertyId)
  }
  for (const [position, item] of demoCarousel.entries()) {
    const news = firstNews.get(item.title)!
    await db.insertInto('carousel').values({ news_id: news.id, pic_url: news.picture, news_desc: item.caption, position }).execute()
  }
}

async function seedStaff(db: Db, pictureStore: Pictures, propertyId: number) {
  for (const [position, person] of demoStaff.entries()) {
    const picture = await storePicture(pictureStore, drawAvatar(96, person.colour))
    await db
      .insertInto('estate_member')
      .values({
        property_id: propertyId,
        body: 'company',
        real_name: person.name,
        job: person.job,
        contact_way: `1350000${String(propertyId).padStart(2, '0')}${String(position).padStart(2, '0')}`,
        personal_description: `${person.name}从事物业服务工作多年，熟悉小区情况，乐于为业主解决问题。`,
        pic_url: picture.path,
        position,
      })
      .execute()
  }
}

/** The demo account with a nickname lives in the first estate, in the house it owns. */
async function seedBindings(db: Db, estates: Map<string, number>) {
  const { userName } = demoAccounts[0]
  const owner = demoOwners[0]!
  const user = await db.selectFrom('app_user').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow()
  const propertyId = estates.get(owner.estate)!
  const [address1 = '', address2 = '', address3 = '', address4 = ''] = owner.address
  const house = await db
    .selectFrom('house')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('address1', '=', address1)
    .where('address2', '=', address2)
    .where('address3', '=', address3)
    .where('address4', '=', address4)
    .executeTakeFirstOrThrow()
  await db.insertInto('user_house').values({ user_id: user.id, house_id: house.id, created_at: Date.now() }).execute()
  await db.insertInto('last_property').values({ user_id: user.id, property_id: propertyId, updated_at: Date.now() }).execute()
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
      const picture = await storePicture(openPictures(config, db), drawAvatar())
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
    const estates = await seedEstates(trx)
    await seedNews(trx, config, estates)
    await seedAccounts(trx, config)
    await seedBindings(trx, estates)
    await seedGuides(trx, config)
    await seedMail(trx, config)
    await seedCommittee(trx, config, estates)
    await seedOperators(trx, config)
    await seedFeedback(trx, config)
    await seedCityPlay(trx, await seedNeighbour(trx, config, estates))
    await seedPayments(trx, estates, config.estateTimeZone)
    await seedRepairs(trx, config, estates)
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
