/** Deployment settings, loaded once at boot and never stored. */
export interface Config {
  /** application server: host, port and the context path, ending in "/" */
  serverBase: string
  /** root that picture paths in replies are relative to, ending in "/" */
  pictureBase: string
  /** the payment gateway's cashier page */
  paymentGateway: string
  map: { base: string; key: string }
  /** outside sign-in services offered, in the order the buttons show; `authorize` is the service's page */
  signInServices: { id: string; authorize: string }[]
}

declare global {
  interface Window {
    /** the serving server may inline the settings to save a round trip */
    __QIAN_CONFIG__?: Partial<Config>
  }
}

const defaults: Config = {
  serverBase: '/quvida-user/',
  pictureBase: '/',
  paymentGateway: '/smartpay/payservice.htm',
  map: { base: '/', key: '' },
  signInServices: [],
}

let current: Config = { ...defaults }

export function config(): Config {
  return current
}

export function setConfig(settings: Partial<Config>): void {
  current = { ...defaults, ...settings, map: { ...defaults.map, ...settings.map } }
}

/** Inline settings win; otherwise config.json beside the page; defaults when neither answers. */
export async function loadConfig(): Promise<Config> {
  if (window.__QIAN_CONFIG__) {
    setConfig(window.__QIAN_CONFIG__)
    return current
  }
  try {
    const reply = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' })
    if (reply.ok) setConfig((await reply.json()) as Partial<Config>)
  } catch {
    setConfig({})
  }
  return current
}
