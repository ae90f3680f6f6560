import type { Db } from '../../db/index.js'
import { rolePermsOf } from '../../lib/orgRoleStore.js'
import { hasCompetitionFeatures } from '../../../shared/competitionSide.js'

/**
 * A member's three notification switches as the members page shows them. Messages reach the
 * administrators until someone chooses who gets them (`message_is_default`, one mark for the whole
 * organisation); the daily report needs the insight permission and an e-mail; the event report is for
 * administrators with an e-mail. A switch that does not apply says why in its `_block` code.
 */
export interface NotifyRow {
  user_id: number
  role: string
  is_owner: number
  email: string
  perms_json: string | null
  branch_count: number
}

const PHONE_ONLY_DOMAIN = '@phone.invalid'

function canInsight(db: Db, orgId: number, m: NotifyRow): boolean {
  if (m.role === 'admin' || m.is_owner === 1) return true
  const own = m.perms_json ? (JSON.parse(m.perms_json) as unknown) : null
  const perms = Array.isArray(own) ? own.map(String) : (rolePermsOf(db, orgId, m.role) ?? [])
  return perms.includes('insight.read')
}

export function notifyOf(db: Db, orgId: number, m: NotifyRow): Record<string, unknown> {
  const stored = db
    .prepare('SELECT message, daily_report, event_report FROM member_notify WHERE org_id = ? AND user_id = ?')
    .get(orgId, m.user_id) as
    { message: number | null; daily_report: number; event_report: number } | undefined
  const customized =
    (
      db.prepare('SELECT message_customized FROM member_notify_org WHERE org_id = ?').get(orgId) as
        { message_customized: number } | undefined
    )?.message_customized === 1
  const admin = m.role === 'admin' || m.is_owner === 1
  const email = m.email && !m.email.endsWith(PHONE_ONLY_DOMAIN)
  const message = stored?.message === null || stored?.message === undefined ? admin : stored.message === 1
  const dailyBlock = !canInsight(db, orgId, m) ? 'no_insight' : !email ? 'no_email' : ''
  const industry = (
    db.prepare('SELECT industry FROM organizations WHERE id = ?').get(orgId) as
      { industry: string } | undefined
  )?.industry
  // an organisation without events has no event report to send: the switch does not exist there
  const eventBlock = !hasCompetitionFeatures(industry)
    ? 'no_competition'
    : !admin
      ? 'not_admin'
      : !email
        ? 'no_email'
        : ''
  return {
    message,
    message_is_default: !customized,
    message_block: '',
    daily_report: dailyBlock ? null : stored?.daily_report === 1,
    daily_report_block: dailyBlock,
    daily_report_variant: admin && m.branch_count === 0 ? 'org' : 'manager',
    daily_report_scope: '',
    event_report: eventBlock ? null : stored?.event_report === 1,
    event_report_block: eventBlock,
  }
}

export const NOTIFY_KINDS = ['message', 'daily_report', 'event_report'] as const

/** Sets one switch; a message switch marks the organisation as having chosen its message recipients. */
export function setNotify(
  db: Db,
  orgId: number,
  userId: number,
  kind: (typeof NOTIFY_KINDS)[number],
  on: boolean,
): void {
  db.prepare('INSERT OR IGNORE INTO member_notify (org_id, user_id) VALUES (?, ?)').run(orgId, userId)
  db.prepare(`UPDATE member_notify SET ${kind} = ? WHERE org_id = ? AND user_id = ?`).run(
    on ? 1 : 0,
    orgId,
    userId,
  )
  if (kind === 'message')
    db.prepare(
      `INSERT INTO member_notify_org (org_id, message_customized) VALUES (?, 1)
       ON CONFLICT (org_id) DO UPDATE SET message_customized = 1`,
    ).run(orgId)
}
