/*
 * Builds the pair of public picture-code actions for one flow. The first issues a code for the
 * trimmed device text and answers its identifier with the drawn image as base64; the second hands
 * what was typed to the shared check. Both must trim the device text alike, as it is the target a
 * code is issued and checked under.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action, type ApiRoute } from '../core/route'
import { drawPictureCode } from '../standins/pictureCode'
import { checkTypedCode, verifyCodeFields } from './codeCheck'
import { issueCode } from './codes'
import type { CodePurpose } from './tables'

const device = Type.String({ maxLength: 100 })

/** getPictureCode and checkPictureCode, the same under both flows that use them. */
export function pictureCodeRoutes(family: 'register' | 'forgetPass'): ApiRoute[] {
  const purpose: CodePurpose = family
  return [
    action({
      path: `${family}/getPictureCode`,
      access: 'public',
      limit: 'pictureCode',
      fields: Type.Object({ equipmengtCode: device }),
      async handler({ db, fields, config, services }) {
        const target = fields.equipmengtCode.trim()
        // The schema limits length only, so a text of blanks gets here, trims to nothing and is
        // refused before a code is issued.
        if (!target) return refuse('无法识别设备，请重试')
        const { id, code } = await issueCode(db, { secret: config.secrets.session, kind: 'picture', purpose, target })
        services.pictureCodeLog?.record(target, code)
        return ok({ verifyCodeId: id, imgBase64Str: drawPictureCode(code).toString('base64') })
      },
    }),
    action({
      path: `${family}/checkPictureCode`,
      access: 'public',
      limit: 'pictureCode',
      fields: Type.Object({ ...verifyCodeFields, equipmengtCode: device }),
      handler: (ctx) => checkTypedCode(ctx, { kind: 'picture', purpose, target: ctx.fields.equipmengtCode.trim(), fields: ctx.fields }),
    }),
  ]
}
