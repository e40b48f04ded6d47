/*
 * Supplies notice tests with signed-in residents, ready-made notices, a committed transaction to
 * queue them in, and the browser's half of Web Push encryption. A test makes a resident, builds
 * notices for its id and passes them to tell. The module's counter keeps residents apart in name
 * and number.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { notify, type Notice } from '../src/notify/outbox'
import { signedIn, type Client, type TestServer } from './helpers'

let made = 0

export interface Resident {
  id: number
  mobile: string
  client: Client
}

/** A signed-in resident of its own, with a mobile number. */
export async function resident(server: TestServer): Promise<Resident> {
  made += 1
  const userName = `notified${made}x`
  // Four fixed digits and seven counted ones make 11: the first resident gets 13710000001.
  const mobile = `1371${String(made).padStart(7, '0')}`
  const id = await createUser(server.db, { user_name: userName, mobile, password_hash: await hashPassword('Notified2024') })
  return { id, mobile, client: await signedIn(server, userName, 'Notified2024') }
}

/**
 * The overrides are spread last, so a test can replace any default.
 */
export const repairNotice = (userId: number, key: string, overrides: Partial<Notice> = {}): Notice => ({
  userId,
  kind: 'repairAccepted',
  title: '报修已受理',
  body: '水管漏水',
  screen: 'repairDetail',
  params: { id: '7' },
  key,
  ...overrides,
})

export const tell = (server: TestServer, notices: Notice[]) => server.db.transaction().execute((trx) => notify(trx, notices))

/** A browser's push subscription keys, and the decryption of what a push service received for it (aes128gcm). */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  const userPublic = ecdh.getPublicKey()
  return {
    p256dh: userPublic.toString('base64url'),
    auth: auth.toString('base64url'),
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16)
      // The salt takes 16 bytes and the record size 4, so the key length sits at offset 20. With a
      // 65-byte key the ciphertext starts at 86.
      const idLength = body[20]!
      const serverPublic = body.subarray(21, 21 + idLength)
      const sealed = body.subarray(21 + idLength)
      const shared = ecdh.computeSecret(serverPublic)
      // The browser's public key goes before the server's. Swapped, they would derive another key
      // and final() would throw.
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, Buffer.concat([Buffer.from('WebPush: info\0'), userPublic, serverPublic]), 32))
      const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
      const decipher = createDecipheriv('aes-128-gcm', key, nonce)
      // The last 16 bytes are the GCM tag, not ciphertext.
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      // the last record ends with 0x02 and any zero padding
      return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8')
    },
  }
}

export const standinEndpoint = (token: string) => `http://localhost/dev/push/${token}`
