import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { isOwnImageAddress } from '../../lib/imageAddress.js'
import { firstRecordOfKind, insertRecord, updateRecord } from '../../lib/records.js'
import { bodyOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The organisation's public face to participants: a logo, a short introduction and a contact person with a
 * phone and an e-mail (also who participants reach when a refund fails).
 *
 * GET   /org/profile                carries these fields beside the person's own (see org-core)
 * PATCH /org/organizer-profile      { contact_name, contact_phone, contact_email, logo_url, intro } (any of
 *                                   them) -> the whole profile; under `settings.write`, else 403. Texts are
 *                                   trimmed; 400 `invalid_request` with `fields` for one too long or a logo
 *                                   that is not an uploaded file's address. An empty `logo_url` removes it.
 */
export const ORGANIZER_PROFILE = 'organizer_profile'
const LIMITS: Readonly<Record<string, number>> = {
  contact_name: 60,
  contact_phone: 40,
  contact_email: 120,
  intro: 500,
}
const LOGO_MAX = 500

export interface OrganizerProfile {
  contact_name: string
  contact_phone: string
  contact_email: string
  logo_url: string
  intro: string
}

export function organizerProfileOf(db: Db, orgId: number): OrganizerProfile {
  const d = firstRecordOfKind(db, ORGANIZER_PROFILE, orgId)?.data ?? {}
  return {
    contact_name: textOf(d.contact_name),
    contact_phone: textOf(d.contact_phone),
    contact_email: textOf(d.contact_email),
    logo_url: textOf(d.logo_url),
    intro: textOf(d.intro),
  }
}

export default async function organizerProfileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.patch('/org/organizer-profile', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const body = bodyOf(req)
    const next: OrganizerProfile = organizerProfileOf(db, ctx.org.id)
    const fields: Record<string, string> = {}
    for (const [key, max] of Object.entries(LIMITS)) {
      if (body[key] === undefined) continue
      if (typeof body[key] !== 'string') {
        fields[key] = 'format'
        continue
      }
      const value = (body[key] as string).trim()
      if ([...value].length > max) fields[key] = 'too_long'
      else next[key as keyof OrganizerProfile] = value
    }
    if (body.logo_url !== undefined) {
      const logo = textOf(body.logo_url).trim()
      const kept = logo === next.logo_url
      if (typeof body.logo_url !== 'string') fields.logo_url = 'format'
      else if (logo && !kept && (logo.length > LOGO_MAX || !isOwnImageAddress(db, ctx.org.id, logo)))
        fields.logo_url = 'format'
      else next.logo_url = logo
    }
    if (Object.keys(fields).length)
      throw fail(400, 'invalid_request', '资料填写不正确', { what: 'organizer_profile', fields })
    const stored = firstRecordOfKind(db, ORGANIZER_PROFILE, ctx.org.id)
    if (stored) updateRecord(db, stored, { ...next })
    else insertRecord(db, ORGANIZER_PROFILE, ctx.org.id, null, { ...next })
    return ok(next)
  })
}
