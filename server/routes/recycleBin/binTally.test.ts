/*
 * Compares the bin's trigger-kept count per organisation with a fresh count of its unbatched rows
 * after each kind of write. The first part writes to the table directly, so the triggers alone
 * keep the tally right; the second deletes and restores a student through the routes and reads the
 * totals the bin's page reports.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { freshKey, otherOrg } from '../../testkit.js'

const { app, dance, as, owner, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const other = otherOrg(db, dance)
/**
 * The tally keeps an organisation's row once its count falls to 0, while `GROUP BY` gives no row
 * for it, so zeros are left out.
 */
const kept = () => db.prepare('SELECT org_id, n FROM recycle_bin_tally WHERE n <> 0 ORDER BY org_id').all()
const counted = () =>
  db
    .prepare(
      'SELECT org_id, COUNT(*) AS n FROM recycle_bin WHERE batch_id IS NULL GROUP BY org_id ORDER BY org_id',
    )
    .all()

describe("the recycle bin's running count", () => {
  it('matches the rows it lists through deletions, batches, moves and restores', async () => {
    const insert = db.prepare(
      `INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_at, batch_id)
       VALUES (?, 'students', 1, 'x', '2027-01-01T00:00:00Z', ?)`,
    )
    const top = Number(insert.run(dance, null).lastInsertRowid)
    // The steps build on `top`. The row moved into its batch is the other organisation's, the
    // newest unbatched one, so that count drops by 1; moving `top` then takes 1 from `dance` and
    // adds 1 to `other`. Emptying the batch deletes three rows and changes neither count.
    const writes: [string, () => unknown][] = [
      ['a deletion of each organisation', () => [dance, other].map((org) => insert.run(org, null))],
      ['lessons inside a batch', () => [1, 2].map(() => insert.run(dance, top))],
      [
        'a row moved into a batch',
        () =>
          db
            .prepare(
              'UPDATE recycle_bin SET batch_id = ? WHERE id = (SELECT MAX(id) FROM recycle_bin WHERE batch_id IS NULL)',
            )
            .run(top),
      ],
      [
        'a row moved to another organisation',
        () => db.prepare('UPDATE recycle_bin SET org_id = ? WHERE id = ?').run(other, top),
      ],
      ['a batch emptied', () => db.prepare('DELETE FROM recycle_bin WHERE batch_id = ?').run(top)],
      ['a row restored', () => db.prepare('DELETE FROM recycle_bin WHERE id = ?').run(top)],
    ]
    for (const [name, write] of writes) {
      write()
      expect([name, kept()]).toEqual([name, counted()])
    }

    // the bin's page counts what it lists, and a search counts its matches
    const student = addStudent({ name: '回收计数' })
    expect(
      (
        await as(
          owner,
          'DELETE',
          `/org/institution/entities/students/${student}?idempotency_key=${freshKey()}`,
        )
      ).status,
    ).toBe(200)
    const page = (q: string) => as(owner, 'GET', `/org/institution/recycle-bin?q=${encodeURIComponent(q)}`)
    // Read after the deletion, so it includes the student; the restore below must bring the total
    // to one less.
    const own = (counted() as { org_id: number; n: number }[]).find((r) => r.org_id === dance)!.n
    expect([(await page('')).data.total, (await page('回收计数')).data.total]).toEqual([own, 1])
    expect(
      (await as(owner, 'POST', `/org/institution/recycle-bin/entries/student/${student}/restore`, {})).status,
    ).toBe(200)
    expect((await page('')).data.total).toBe(own - 1)
  })
})
