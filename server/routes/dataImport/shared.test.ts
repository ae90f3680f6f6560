/*
 * Checks how repeated rows are sorted in memory, then how an accepted upload is written to the
 * database as a tracked batch. The second group goes from a quick upload that succeeds, through
 * one that fails at once, to slow ones spread over several slices. All of them share one test
 * school, so later checks compare batch counts before and after instead of expecting a fixed
 * total.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { OrgContext } from '../../lib/guards.js'
import { danceSchool } from '../../testBed.js'
import { RowBook, WRITE_SLICE_MS, writeCreated, type EntityUndo } from './shared.js'
import { branchUndo } from './steps/branches.js'

const { app, dance, xuhui, userId } = await danceSchool()
afterAll(() => app.close())

describe('RowBook.repeated', () => {
  it('skips a key an earlier row or a standing record holds, and asks the records only for a new key', () => {
    const standing = new Set(['old'])
    const asked: string[] = []
    // Row 5 is still already_exists, not duplicate_in_file: a skipped key is never added to the
    // taken ones, so the second 'old' asks the records again.
    const book = new RowBook()
    // [row, key, repeated, the skip it leaves]
    const cases: [number, string, boolean, { code: string; msg: string } | null][] = [
      [1, 'a', false, null],
      [2, 'old', true, { code: 'already_exists', msg: '校区已存在' }],
      [3, 'a', true, { code: 'duplicate_in_file', msg: '与表格中前面的行重复' }],
      [4, 'b', false, null],
      [5, 'old', true, { code: 'already_exists', msg: '校区已存在' }],
    ]
    // The comma expression notes the key each time the records are asked, then answers from the
    // standing set.
    const seen = cases.map(([row, key]) =>
      book.repeated(row, key, () => (asked.push(key), standing.has(key)), '校区已存在'),
    )
    expect(seen).toEqual(cases.map((c) => c[2]))
    const skipped = cases.filter((c) => c[3])
    expect(book.skippedCodes).toEqual(skipped.map(([row, , , s]) => ({ row, code: s!.code })))
    expect(book.skippedRows).toEqual(skipped.map(([row, , , s]) => ({ row, msg: s!.msg })))
    // a repeat within the file is known without asking the records
    expect(asked).toEqual(['a', 'old', 'b', 'old'])
    expect(book.errors).toEqual([])
  })
})

describe('writeCreated', () => {
  const owner = userId('owner@demo.test')
  // Starting a batch reads org.id, user.id and user.email from this context; the cast stands in
  // for the remaining fields of the type.
  const ctx = {
    org: { id: dance },
    user: { id: owner, email: 'owner@demo.test', display_name: '', is_platform_admin: false },
  } as unknown as OrgContext
  const at = { app, ctx, branchId: xuhui, fileName: 'shared.xlsx' }
  // Counts the batches of the whole table, so it only means something as a difference between two
  // moments.
  const batches = () => (app.db.prepare('SELECT COUNT(*) AS n FROM import_batches').get() as { n: number }).n

  const taken: number[] = []
  const noted: EntityUndo = { check: () => null, take: (_db, _ctx, r) => void taken.push(r.entity_id) }

  it('writes the batch, one tracked row a record and the counts, and answers the step reply', async () => {
    const book = new RowBook()
    book.skip(3, 'already_exists', '已存在')
    let made = 0
    // The ids 9001 and 9002 have no branches behind them, which works because entity_id has no
    // foreign key. Adding the name to the stamp shows that the tracked row keeps the stamp the
    // maker returned. The last callback runs after both records are made, so it reports 2.
    const reply = await writeCreated(
      at,
      'branches',
      'branch',
      noted,
      ['甲', '乙'],
      book,
      (name, now) => ({ id: 9000 + ++made, stamp: `${now}#${name}`, label: name }),
      () => ({ made }),
    )
    const id = Number(reply.batch_id)
    // The skip noted in the book beforehand is reported beside the two written records and does
    // not lower the imported count.
    expect(reply).toEqual({
      batch_id: String(id),
      imported: 2,
      skipped_existing: 1,
      skipped_rows: [{ row: 3, msg: '已存在' }],
      skipped_codes: [{ row: 3, code: 'already_exists' }],
      updated: 0,
      updated_rows: [],
      updated_codes: [],
      made: 2,
    })
    expect(
      app.db
        .prepare('SELECT kind, branch_id, file_name, imported, skipped FROM import_batches WHERE id = ?')
        .get(id),
    ).toEqual({ kind: 'branches', branch_id: xuhui, file_name: 'shared.xlsx', imported: 2, skipped: 1 })
    // Insertion order is read through rowid, which this table still has because its primary key is
    // a composite one.
    const rows = app.db
      .prepare(
        'SELECT entity, entity_id, action, stamp, label FROM import_batch_rows WHERE batch_id = ? ORDER BY rowid',
      )
      .all(id) as { entity: string; entity_id: number; action: string; stamp: string; label: string }[]
    expect(rows.map((r) => [r.entity, r.entity_id, r.action, r.label])).toEqual([
      ['branch', 9001, 'created', '甲'],
      ['branch', 9002, 'created', '乙'],
    ])
    // every record of one batch is stamped with the batch's one clock
    const clock = rows[0].stamp.split('#')[0]
    expect(rows.map((r) => r.stamp)).toEqual([`${clock}#甲`, `${clock}#乙`])
  })

  // The batch is committed in a transaction of its own before the first record is tried, so a
  // rollback of the failed slice alone would leave it behind; it goes only because dropBatch
  // deletes it.
  it('leaves no batch behind when a record cannot be made', async () => {
    const before = batches()
    await expect(
      writeCreated(at, 'branches', 'branch', noted, ['甲'], new RowBook(), () => {
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(batches()).toBe(before)
  })

  // each record below takes longer than a slice, so each is written in a slice of its own
  const slow = () => {
    // The wait has to block: writeInSlices looks at the elapsed time after each item, and two
    // milliseconds past the limit end the slice after one record.
    const until = performance.now() + WRITE_SLICE_MS + 2
    while (performance.now() < until);
  }
  const branchNamed = (name: string) =>
    app.db.prepare('SELECT id FROM branches WHERE org_id = ? AND name = ?').get(dance, name) as
      { id: number } | undefined
  const makeBranch = (name: string, now: string) => {
    slow()
    // The refusal comes before the insert, so the failing slice has written no branch itself; what
    // must disappear are the branches of slices already committed.
    if (name.endsWith('坏')) throw new Error(`refused ${name}`)
    const id = Number(
      app.db.prepare('INSERT INTO branches (org_id, name, created_at) VALUES (?, ?, ?)').run(dance, name, now)
        .lastInsertRowid,
    )
    return { id, stamp: now, label: name }
  }

  it('lets other calls in between its slices and takes every slice back when a later one fails', async () => {
    // In the second case 丁 and 戊 are committed when 坏 throws, and both are taken back through
    // branchUndo, 戊 first. In the third no record precedes the failure, so only the batch has to
    // go.
    const cases: [string, string[], string | null][] = [
      ['every slice written', ['分片甲', '分片乙', '分片丙'], null],
      ['the third slice fails', ['分片丁', '分片戊', '分片坏'], 'refused 分片坏'],
      ['the first slice fails', ['分片坏'], 'refused 分片坏'],
    ]
    for (const [name, names, refusal] of cases) {
      const before = batches()
      let madeWhenOtherRan = -1
      let made = 0
      // Queued before the write starts, this runs at the first pause. writeCreated works
      // synchronously until then, so exactly one record has been made; -1 would mean the callback
      // had not run yet.
      setImmediate(() => (madeWhenOtherRan = made))
      const writing = writeCreated(at, 'branches', 'branch', branchUndo, names, new RowBook(), (n, now) => {
        const r = makeBranch(n, now)
        // Counted only after the branch is made, so a refused name never raises the number.
        made++
        return r
      })
      if (refusal) await expect(writing, name).rejects.toThrow(refusal)
      else await writing
      // another call ran while the upload was under way, once its first slice was written
      if (names.length > 1) expect(madeWhenOtherRan, name).toBe(1)
      const left = names.filter((n) => branchNamed(n))
      expect(left, name).toEqual(refusal ? [] : names)
      // A refused upload must leave the count unchanged, while a complete one adds a single batch
      // however many slices it took.
      expect(batches() - before, name).toBe(refusal ? 0 : 1)
    }
  })
})
