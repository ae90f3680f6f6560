/*
 * Runs a server on an on-disk database, rewinds that database to the state before its league keys
 * were digests, then starts a second server on the same file. The first half creates a season,
 * three results and an exclusion list through routes and direct writes. The second half reads the
 * same rows back and asks for the standings, so the rewrite is exercised by the start-up itself.
 * Both halves share the file path, the organisation and the season id.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { call } from '../../testkit.js'
import { opaqueUnitKey } from './unitKeys.js'

const dir = mkdtempSync(join(tmpdir(), 'unit-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const dbPath = join(dir, 'server.db')

describe('a season whose exclusions were stored under the identity values themselves', () => {
  it('keeps every exclusion, and every stored result, under the key the standings use now', async () => {
    const before = await danceSchool({ dbPath, demoContent: true })
    const { app, owner, dance } = before
    const as = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
      call(app, method, url, { token: owner, org: dance, body })
    const league = (await as('GET', '/org/leagues')).data.items[0] as { id: number }
    const season = (await as('POST', `/org/leagues/${league.id}/seasons`, { name: '旧键赛季' })).data
    await as('PATCH', `/org/seasons/${season.id}`, {
      point_rule: { table: [10, 8, 6], labels: ['', '', ''], default: 1 },
    })
    const event = (await as('POST', '/org/events', { title: '旧键一站' })).data.id as number
    // Attaching the event links its results to the season, so the standings read at the end have
    // rows to place.
    expect((await as('POST', `/org/seasons/${season.id}/attach`, { event_ids: [event] })).status).toBe(200)
    const division = insertRecord(app.db, 'division', dance, null, { event_id: event, title: '少儿' })

    // as the server kept them before its keys were digests: a member by name and phone, joined
    const OLD = { lin: '林小雨|13800000001', chen: '陈思思|13800000002', wang: '王一|13800000003' }
    // Returns the record id, so that after the restart each row can be looked up by id even though
    // its key has changed.
    const result = (unit_key: string, unit_name: string, rank: number) =>
      insertRecord(app.db, 'stage_result', dance, null, {
        event_id: event,
        division_id: division.id,
        stage_id: 'final',
        finalized: true,
        unit_key,
        unit_name,
        rank,
      }).id
    const results = [result(OLD.lin, '林小雨', 1), result(OLD.chen, '陈思思', 2), result(OLD.wang, '王一', 3)]
    // Made under the secret already stored in this database. The secret has to survive the
    // restart, because this same value is compared again afterwards.
    const already = opaqueUnitKey(app.db, OLD.wang)
    const set = { set_by: '林星', set_at: '2026-11-02T02:00:00.000Z' }
    // Read back so the update below can spread the season's other fields and replace just its
    // exclusions.
    const stored = getRecord(app.db, 'season', dance, season.id)!
    app.db.prepare('UPDATE records SET data = ? WHERE id = ?').run(
      JSON.stringify({
        ...stored.data,
        // the old key, the same participant under the new key, a second old key, and an entry of no form
        excluded_units: [
          { unit_key: OLD.lin, ...set },
          { unit_key: already, ...set },
          { unit_key: OLD.wang },
          'x',
        ],
      }),
      season.id,
    )
    // the database as it stood before the rewrite: its step not yet taken
    app.db.prepare("DELETE FROM schema_steps WHERE area = 'league_keys' AND step >= 2").run()
    // The first server lets go of the file before the second opens it and takes the removed steps
    // again.
    await app.close()

    const after = await danceSchool({ dbPath, seed: false })
    try {
      const key = (identity: string) => opaqueUnitKey(after.app.db, identity)
      // Four entries become two. The third digests to the key the second already holds, and the
      // rewrite keeps the lowest array position, so the entry with its setter and time wins. The
      // text entry is dropped because only objects are selected.
      const kept = getRecord(after.app.db, 'season', dance, season.id)!.data.excluded_units
      // one entry per participant, who set it and when kept
      expect(kept).toEqual([
        { unit_key: key(OLD.lin), ...set },
        { unit_key: already, ...set },
      ])
      // The middle participant was never excluded, so this also shows that results are rekeyed
      // independently of the exclusion list.
      expect(results.map((id) => getRecord(after.app.db, 'stage_result', dance, id)!.data.unit_key)).toEqual([
        key(OLD.lin),
        key(OLD.chen),
        key(OLD.wang),
      ])
      const standings = (
        await call(after.app, 'GET', `/org/seasons/${season.id}/standings`, {
          token: after.owner,
          org: dance,
        })
      ).data
      const names = (rows: { unit_name: string }[]) => rows.map((r) => r.unit_name)
      // Ranks 1 and 3 are opted out and rank 2 alone stays listed. If exclusions and results had
      // ended under different keys, the excluded pair would be back among the items.
      expect([names(standings.items), names(standings.opted_out)]).toEqual([['陈思思'], ['林小雨', '王一']])
      // no key handed out says a phone
      expect(JSON.stringify(standings)).not.toContain('1380000000')
    } finally {
      await after.app.close()
    }
  })
})
