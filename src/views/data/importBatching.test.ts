/*
 * Exercises the path of an import from row keys to merged replies, without any workbook: packing
 * rows into batches, halving a batch, sending the files in turn and naming the template. Rows are
 * numbered from 1 throughout, and srcRows ties a row of a rebuilt file to its place in the sheet.
 * That link is what lets skipped rows and errors be checked under sheet numbers. Sending is faked
 * by callbacks that return or throw fixed replies.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ImportGroupLimitError,
  ImportOrphanRowsError,
  planRowBatches,
  splitBatchAtGroupBoundary,
  templateDownloadName,
  uploadBatchesInOrder,
  type ImportBatch,
  type UploadItem,
} from './importBatching'

const rowsOf = (bs: ImportBatch[]) => bs.map((b) => b.srcRows)

describe('planRowBatches', () => {
  it('packs groups whole, in the order their keys first appear', () => {
    // In the first case key a owns rows 1 and 5, so 5 moves up beside 1. In the second, a and b
    // together would make 4 rows over a limit of 3, so b opens a new batch and c still fits there.
    // Rows with an empty key are groups of one and may be cut anywhere.
    const cases: { keys: string[]; max: number; blank?: boolean[]; want: number[][] }[] = [
      { keys: ['a', 'b', 'c', 'd', 'a'], max: 10, want: [[1, 5, 2, 3, 4]] },
      { keys: ['a', 'a', 'b', 'b', 'c'], max: 3, want: [[1, 2], [3, 4, 5]] },
      { keys: ['', '', '', '', ''], max: 2, want: [[1, 2], [3, 4], [5]] },
      { keys: ['a', '', 'b', ''], max: 10, blank: [false, true, false, true], want: [[1, 3]] },
      { keys: ['a', 'a', 'a'], max: 3, want: [[1, 2, 3]] },
      { keys: [], max: 3, want: [] },
    ]
    for (const c of cases) expect(rowsOf(planRowBatches(c.keys, c.max, undefined, null, c.blank))).toEqual(c.want)
  })

  it('numbers batches with their total and range', () => {
    // Key x takes rows 1 and 3 and fills the first batch, so y in row 2 comes second. from and to
    // are the lowest and highest row, not a gapless range: batch 1 spans 1 to 3 but holds 2 rows.
    const bs = planRowBatches(['x', 'y', 'x'], 2)
    expect(bs.map((b) => [b.no, b.total, b.from, b.to, b.rows])).toEqual([
      [1, 2, 1, 3, 2],
      [2, 2, 2, 2, 1],
    ])
  })

  it('refuses a group over the row limit, and companion rows over theirs', () => {
    expect(() => planRowBatches(['a', 'a', 'a', 'a'], 3, (k) => `卡 ${k}`)).toThrow(ImportGroupLimitError)
    // A call that did not throw would skip the catch unnoticed; the toThrow check above rules that
    // out.
    try {
      planRowBatches(['a', 'a', 'a', 'a'], 3, (k) => `卡 ${k}`)
    } catch (e) {
      expect(e).toMatchObject({ key: 'a', label: '卡 a', count: 4, limit: 3, history: false })
    }
    // One main row carries three companion rows over a companion limit of 2. The error counts the
    // companion rows, and history: true tells it from a main group that is too large.
    const comp = { keys: ['a', 'a', 'a'], blank: [false, false, false], max: 2 }
    expect(() => planRowBatches(['a'], 5, undefined, comp)).toThrow(
      expect.objectContaining({ history: true, count: 3 }),
    )
  })

  it('companion rows travel with their key; orphans open batch 1, blank ones are no orphans', () => {
    // Row 2 has key zz, which no main row has, so it opens batch 1 ahead of row 4, the companion
    // of a. Row 3 is blank and dropped. Rows 1 and 5 go with b into batch 2.
    const comp = { keys: ['b', 'zz', '', 'a', 'b'], blank: [false, false, true, false, false], max: 10 }
    const bs = planRowBatches(['a', 'b'], 1, undefined, comp)
    expect(bs.map((b) => b.companionSrcRows)).toEqual([[2, 4], [1, 5]])
  })
})

it('companion rows of no group are row errors when no main row carries them', () => {
  // Both main rows are blank, so no batch exists to take companion rows 1 and 3; blank row 2 is
  // not reported. The second call has no main rows at all and must still throw rather than return
  // an empty plan.
  const comp = { keys: ['x', '', 'y'], blank: [false, true, false], max: 10 }
  expect(() => planRowBatches(['', ''], 5, undefined, comp, [true, true])).toThrow(
    expect.objectContaining({ rows: [1, 3], body: { history_errors: [{ row: 1, msg: '' }, { row: 3, msg: '' }] } }),
  )
  expect(() => planRowBatches([], 5, undefined, comp)).toThrow(ImportOrphanRowsError)
})

describe('splitBatchAtGroupBoundary', () => {
  // companionSrcRows is left out unless given, because the split only deals out companion rows
  // when the batch has that field.
  const batch = (srcRows: number[], companionSrcRows?: number[]): ImportBatch => ({
    no: 2,
    total: 3,
    srcRows,
    from: Math.min(...srcRows),
    to: Math.max(...srcRows),
    rows: srcRows.length,
    ...(companionSrcRows ? { companionSrcRows } : {}),
  })

  it('cuts at the boundary nearest the middle, the earlier on a tie', () => {
    // Five single rows have their middle at 2.5, so cuts at 2 and 3 are equally near and 2 wins.
    // For a, b, b, c the middle is 2 but lies inside b; the cuts at 1 and 3 tie, again giving the
    // earlier. A single group has no inner boundary, hence null.
    const cases: { keys: string[]; rows: number[]; want: number[][] | null }[] = [
      { keys: ['', '', '', '', ''], rows: [1, 2, 3, 4, 5], want: [[1, 2], [3, 4, 5]] },
      { keys: ['a', 'a', 'a', 'b'], rows: [1, 2, 3, 4], want: [[1, 2, 3], [4]] },
      { keys: ['a', 'b', 'b', 'c'], rows: [1, 2, 3, 4], want: [[1], [2, 3, 4]] },
      { keys: ['a', 'a', 'a'], rows: [1, 2, 3], want: null },
    ]
    for (const c of cases) {
      const got = splitBatchAtGroupBoundary(batch(c.rows), c.keys)
      expect(got ? got.map((h) => h.srcRows) : null).toEqual(c.want)
    }
  })

  it('keeps no and total, and sends companion rows after their key', () => {
    // The second half holds key b, so companion row 1 goes there. Row 2 has key x, found in
    // neither half, and stays in the first with row 3.
    const halves = splitBatchAtGroupBoundary(batch([1, 2], [1, 2, 3]), ['a', 'b'], ['b', 'x', 'a'])
    expect(halves?.map((h) => [h.no, h.total, h.rows, h.companionSrcRows])).toEqual([
      [2, 3, 1, [2, 3]],
      [2, 3, 1, [1]],
    ])
  })
})

describe('uploadBatchesInOrder', () => {
  const file = (n: string) => new File(['x'], n)
  // The upload numbers its items anew, so the file name is what still shows the number given here.
  const item = (no: number, srcRows: number[], untouched = false): UploadItem => ({
    batch: { no, total: 3, srcRows, from: 0, to: 0, rows: srcRows.length },
    file: file(`f${no}`),
    untouched,
  })

  it('sends one after another with progress and maps rows of rebuilt files', async () => {
    const seen: string[] = []
    const progress = vi.fn()
    const out = await uploadBatchesInOrder(
      [item(1, [1, 5, 2]), item(2, []), item(3, [3, 4])],
      async (f) => {
        seen.push(f.name)
        return f.name === 'f1'
          ? { imported: 2, skipped_existing: 1, skipped_rows: [{ row: 2, msg: 'dup' }] }
          : { imported: 2 }
      },
      progress,
    )
    // Item 2 has no rows and is dropped, so f3 is sent as batch 2 of 2.
    expect(seen).toEqual(['f1', 'f3'])
    expect(out.totals).toMatchObject({ imported: 4, skipped: 1, batchesDone: 2, batchesTotal: 2 })
    // Row 2 of the rebuilt file is the second entry of [1, 5, 2], which is sheet row 5.
    expect(out.totals.skippedRows).toEqual([{ row: 5, msg: 'dup' }])
    // Progress is reported before each send and once more after the last, so two batches make
    // three calls.
    expect(progress.mock.calls.map((c) => c[0])).toEqual([
      { batchNo: 1, batchTotal: 2, imported: 0, skipped: 0 },
      { batchNo: 2, batchTotal: 2, imported: 2, skipped: 1 },
      { batchNo: 2, batchTotal: 2, imported: 4, skipped: 1 },
    ])
  })

  it('reports an untouched file as it came', async () => {
    // With the picked file itself, row 2 stays 2; mapping it through srcRows would wrongly give 5.
    const out = await uploadBatchesInOrder([item(1, [1, 5, 2], true)], async () => ({
      skipped_rows: [{ row: 2, msg: 'dup' }],
    }))
    expect(out.rebuilt).toBe(false)
    expect(out.totals.skippedRows).toEqual([{ row: 2, msg: 'dup' }])
  })

  it('a failure in batch 3 of 4 keeps 1 and 2, never sends 4, and carries batch and progress', async () => {
    const sent: number[] = []
    const items = [item(1, [1]), item(2, [2]), item(3, [3, 7]), item(4, [4])]
    const err = Object.assign(new Error('bad'), { body: { errors: [{ row: 2, msg: 'x' }] } })
    // The catch turns the rejection into a value. Had the upload succeeded, its outcome would land
    // in thrown and fail the identity check below.
    const thrown = await uploadBatchesInOrder(items, async (_f, b) => {
      sent.push(b.no)
      if (b.no === 3) throw err
      return { imported: 1 }
    }).catch((e: unknown) => e)
    expect(sent).toEqual([1, 2, 3])
    expect(thrown).toBe(err)
    // Row 2 of the third file is sheet row 7 by [3, 7]. The partial counts come from batches 1 and
    // 2 alone, one imported row each.
    expect(thrown).toMatchObject({
      batch: { no: 3, total: 4, srcRows: [3, 7] },
      partial: { batchNo: 3, batchTotal: 4, doneBatches: 2, imported: 2 },
      body: { errors: [{ row: 7, msg: 'x' }] },
    })
  })
})

it('templateDownloadName keeps a usable file name', () => {
  // The slash and the colon each become an underscore, and an existing extension is not added
  // twice.
  expect([templateDownloadName('机构导入模板'), templateDownloadName('a/b:c'), templateDownloadName('x.xlsx')]).toEqual([
    '机构导入模板.xlsx',
    'a_b_c.xlsx',
    'x.xlsx',
  ])
})
