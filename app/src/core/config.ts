/** Deployment settings, loaded once at boot and never stored. */
export interface Config {
  /** application server: host, port and the context path, ending in "/" */
  serverBase: string
  /** root that picture paths in replies are relative to, ending in "/" */
  pictureBase: string
  /** the payment gateway's cashier page */
  paymentGateway: string
  /** `region`: the city whose estates the name search offers when binding a house */
  map: { base: string; key: string; region: string }
  /** outside sign-in services offered, in the order the buttons show; `authorize` is the service's page */
  signInServices: { id: string; authorize: string }[]
  /** the estates' time zone (IANA name): the system's dates read as they do there, wherever the phone is */
  timeZone: string
}

const defaults: Config = {
  serverBase: '/quvida-user/',
  pictureBase: '/',
  paymentGateway: '/smartpay/payservice.htm',
  map: { base: '/', key: '', region: '武汉' },
  signInServices: [],
  timeZone: 'Asia/Shanghai',
}

let current: Config = { ...defaults }

export function config(): Config {
  return current
}

export function setConfig(settings: Partial<Config>): void {
  current = { ...defaults, ...settings, map: { ...defaults.map, ...settings.map } }
}

/** The settings that the serving server put into the page, if it did. */
export function inlineConfig(): boolean {
  const inline = document.querySelector<HTMLMetaElement>('meta[name="qian-config"]')?.content
  if (!inline) return false
  try {
    setConfig(JSON.parse(inline) as Partial<Config>)
    return true
  } catch {
    // a damaged page setting falls back to the file
    return false
  }
}

/** Settings from the page when the server put them there, otherwise from config.json beside it; defaults when neither answers. */
export async function loadConfig(): Promise<Config> {
  if (inlineConfig()) return current
  try {
    const reply = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' })
    if (reply.ok) setConfig((await reply.json()) as Partial<Config>)
  } catch {
    setConfig({})
  }
  return current
}
