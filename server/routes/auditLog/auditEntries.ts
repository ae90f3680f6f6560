import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { danceSchool } from '../../testBed.js'

type School = Awaited<ReturnType<typeof danceSchool>>

/** An audit entry as the walks read it back. */
export interface Entry {
  kind: string
  action: string
  actor_name: string
  detail: Record<string, unknown>
}

/**
 * What the audit walks share: the log's catalogue, the owner's name, and a reader of the entries written since
 * it last read, with the check that a write left exactly one entry by the owner, of an action the catalogue words.
 */
export function auditEntries(app: School['app'], dance: number) {
  const catalogue = JSON.parse(
    readFileSync(new URL('../../../locales/zh-CN/institutionAuditLog.json', import.meta.url), 'utf8'),
  ) as Record<string, string>
  const ownerName = (
    app.db.prepare("SELECT display_name FROM users WHERE email = 'owner@demo.test'").get() as {
      display_name: string
    }
  ).display_name
  let seen = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM audit_log').get() as { id: number }).id
  function newEntries(): Entry[] {
    const rows = app.db
      .prepare(
        'SELECT id, kind, action, actor_name, detail FROM audit_log WHERE org_id = ? AND id > ? ORDER BY id',
      )
      .all(dance, seen) as (Entry & { id: number; detail: string })[]
    if (rows.length) seen = rows[rows.length - 1].id
    return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }))
  }
  /** One entry, by the owner, of an action the catalogue words. */
  function expectOneEntry(what: string): Entry {
    const entries = newEntries()
    expect(
      entries.map((e) => [e.kind, e.action, e.actor_name, !!catalogue[`act_${e.kind}_${e.action}`]]),
      what,
    ).toEqual([[entries[0]?.kind, entries[0]?.action, ownerName, true]])
    return entries[0]
  }
  return { catalogue, ownerName, newEntries, expectOneEntry }
}
