import type { Page } from 'playwright-core'
import { lastPictureCode, lastSmsCode } from './outbox'
import { screen } from './screens'

/** Picks a house level by level (building, unit, floor, room) in a screen's house pickers. */
export async function pickHouse(page: Page, id: string, captions: string[]): Promise<void> {
  for (const [level, caption] of captions.entries()) {
    await screen(page, id).locator('.house-levels__level').nth(level).click()
    const picker = page.locator('.van-popup--bottom:visible')
    await picker.getByText(caption, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  }
}

/** The demo house in 光谷花园 registered to lisi20240's own number. */
export const lisiHouse = { propertyId: '1', levels: ['1栋', '1单元', '1层', '102'], ownerMobile: '13900139002' }

/**
 * Binds a house for the phone's signed-in user through the binding screens' paths: the picture code
 * and then the SMS code as the stand-ins let a tester read them.
 */
export async function bindThroughPaths(page: Page, server: string, house: typeof lisiHouse): Promise<void> {
  const post = async (path: string, form: Record<string, string>) => (await (await page.request.post(`quvida-user/${path}`, { form })).json()).data
  const [address1, address2, address3, address4] = house.levels
  const found = await post('houseManage/house/getHouseToBind', { propertyId: house.propertyId, houseHie: String(house.levels.length), address1, address2, address3, address4 })
  const device = 'journey-binding'
  const picture = await post('register/getPictureCode', { equipmengtCode: device })
  await post('register/checkPictureCode', { verifyCodeId: String(picture.verifyCodeId), verifyCode: await lastPictureCode(server, device), equipmengtCode: device })
  const codeId = await post('houseManage/house/sendSmsVerifyCode', { mobile: house.ownerMobile })
  await post('houseManage/house/checkSmsVerifyCode', { mobile: house.ownerMobile, verifyCodeId: String(codeId), verifyCode: await lastSmsCode(server, house.ownerMobile) })
  await post('houseManage/house/insertUserHouse', { propertyId: house.propertyId, houseId: String(found.id) })
}
