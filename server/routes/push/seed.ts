/*
 * Writes demo campaigns directly as records of the kind the campaign routes list, bypassing their
 * checks and audience counting, so the figures are fixed numbers.
 */
import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { PUSH_KIND } from './index.js'

/**
 * Negative hours give a past time.
 */
const at = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString()

/** One campaign of every status, the scheduled one two days ahead. */
export function seedPushDemo(db: Db, orgId: number): void {
  const base = { content: {}, audience: { type: 'past_entrants' }, opened_count: 0 }
  // For example, 120 targets give 96 deliverable.
  const counts = (t: number) => ({
    target_count: t,
    deliverable_count: Math.floor(t * 0.8),
    skipped_count: 0,
  })
  const rows = [
    {
      kind: 'notice',
      title: '春季赛报名开启',
      status: 'sent',
      sent_at: at(-72),
      scheduled_at: null,
      opened_count: 41,
      ...counts(120),
    },
    {
      kind: 'notice',
      title: '赛前须知提醒',
      status: 'scheduled',
      scheduled_at: at(48),
      sent_at: null,
      ...counts(80),
    },
    {
      kind: 'notice',
      title: '已取消的周末提醒',
      status: 'cancelled',
      scheduled_at: at(-24),
      sent_at: null,
      ...counts(60),
    },
    {
      kind: 'notice',
      title: '发送失败的通知',
      status: 'failed',
      scheduled_at: null,
      sent_at: null,
      ...counts(0),
    },
  ]
  // The row is spread last so that its own values win: the sent campaign keeps 41 opens, the
  // others take 0 from `base`.
  for (const r of rows) insertRecord(db, PUSH_KIND, orgId, null, { ...base, body: '', ...r })
}
