import type { Page } from 'playwright-core'
import { checkA11y } from './a11y'
import { answerDialog, dialogWith } from './dialogs'
import type { Journey } from './journey'
import type { Phone } from './phone'
import { screen, screenShown } from './screens'

/** A phone that has seen the welcome pages, on the sign-in screen; with `at`, it grants its position there. */
export async function signedOutPhone(run: Journey, at?: { latitude: number; longitude: number }): Promise<Phone> {
  const phone = await run.phone()
  if (at) {
    await phone.context.grantPermissions(['geolocation'])
    await phone.context.setGeolocation(at)
  }
  await phone.page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await phone.page.goto('/')
  await screenShown(phone.page, 'login')
  return phone
}

/** Signs in from the sign-in screen, by its button or the password field's Enter, and waits for the dashboard. */
export async function signIn(page: Page, name: string, password: string, by: 'button' | 'Enter' = 'button'): Promise<void> {
  const login = screen(page, 'login')
  await login.getByPlaceholder('手机/用户名').fill(name)
  await login.getByPlaceholder('密码').fill(password)
  if (by === 'Enter') await login.getByPlaceholder('密码').press('Enter')
  else await login.getByRole('button', { name: '登录', exact: true }).click()
  await screenShown(page, 'homepage1')
}

/** A new phone signed in, on the dashboard. */
export async function signedIn(run: Journey, name: string, password: string): Promise<Page> {
  const { page } = await signedOutPhone(run)
  await signIn(page, name, password)
  return page
}

const bindingQuestion = '没有绑定房屋，是否去绑定？'

async function answerBinding(page: Page, reply: '是' | '否'): Promise<void> {
  await dialogWith(page, bindingQuestion).waitFor()
  await checkA11y(page)
  await answerDialog(page, bindingQuestion, reply)
}

/** A user without a bound house is asked on the dashboard whether to bind one now: not today. */
export const declineBinding = (page: Page) => answerBinding(page, '否')

/** The dashboard's binding question, answered yes: the map search opens. */
export const acceptBinding = (page: Page) => answerBinding(page, '是')
