import { buildServer } from '../app'
import { loadConfig } from '../core/config'
import { ConsoleError } from './core/errors'
import { checkName, createOperator } from './operators/operators'
import { enrolmentLink, enrolmentValidMs, issueEnrolment } from './signIn/enrolment'

/**
 * `operator add-admin NAME`: the first platform administrator, or another one.
 * There is no built-in password: the printed link, valid for a day, lets them
 * set their password and second factor.
 */
const [command, name] = process.argv.slice(2)
if (command !== 'add-admin' || !name) {
  console.error('usage: npm run operator -w server -- add-admin NAME')
  process.exit(2)
}

const config = loadConfig({ LOG_LEVEL: 'warn', ...process.env })
const app = await buildServer(config)
try {
  const token = await app.db.transaction().execute(async (trx) => {
    const id = await createOperator(trx, { name: checkName(name), displayName: name, grants: [{ role: 'platformAdmin', scope: { kind: 'platform', id: null } }] })
    return issueEnrolment(trx, id)
  })
  console.log(`platform administrator ${name} added; their one-time enrolment link (valid ${enrolmentValidMs / 3_600_000} h):`)
  console.log(enrolmentLink(config, token))
} catch (err) {
  if (!(err instanceof ConsoleError)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  await app.close()
}
