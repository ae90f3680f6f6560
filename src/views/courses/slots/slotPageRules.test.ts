/*
 * Exercises the slot page rules as plain functions, without mounting a component or calling a
 * server. The groups follow the user's path: what happens after a save, choosing card products,
 * then reading the slot detail. The picker cases share one `products` list built by pickProductOf
 * from raw records, so they check that reading along with the filter, pick and wording rules, and
 * changing a record there shifts several expectations. Paging runs against fake fetchers that
 * answer from the offset they receive.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import {
  PICK_PAGE_SIZE,
  UNTYPED,
  afterCreate,
  canDeleteLesson,
  filterPickProducts,
  fixedStudentRows,
  lessonTag,
  lessonTimeText,
  overCapacity,
  packTypeFilterOptions,
  pickProductOf,
  pickedProducts,
  productQtyText,
  readAllProducts,
  sharesToSave,
  slotLessonRows,
  togglePick,
} from './slotPageRules'
import { fakeT } from '@/testing/keyT'

/**
 * Renders a key followed by its parameters as JSON, so expectations name keys instead of
 * translated text.
 */
const t = fakeT

describe('after the slot is saved', () => {
  // The first row meets every condition and each later row breaks exactly one, so dropping a
  // condition from the rule fails its own row.
  it.each([
    [{ canWrite: true, loaded: true, body: '[{"a":1}]', baseline: '[]' }, true],
    [{ canWrite: false, loaded: true, body: '[{"a":1}]', baseline: '[]' }, false],
    [{ canWrite: true, loaded: false, body: '[{"a":1}]', baseline: '[]' }, false],
    [{ canWrite: true, loaded: true, body: '[]', baseline: '[]' }, false],
  ])('%j saves shares: %s', (s, want) => expect(sharesToSave(s)).toBe(want))

  it('treats a created slot without an id as a failed share step, never as done', () => {
    expect(afterCreate('', true)).toBe('sharesLost')
    expect(afterCreate('17', true)).toBe('saveShares')
    // With no shares to send the missing id does not matter, because withShares is tested before
    // the id.
    expect(afterCreate('', false)).toBe('done')
  })
})

describe('the card product picker', () => {
  // Ids run on from `from`, so no two pages overlap and none is blank; readAllProducts would leave
  // out a product with an empty id.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `P${from + i}` }))

  it('reads a second page after a full first one without a total, and stops after a short page', async () => {
    const offsets: number[] = []
    const seen: number[] = []
    const all = await readAllProducts(
      async (offset) => {
        offsets.push(offset)
        return { items: offset === 0 ? page(0, PICK_PAGE_SIZE) : page(offset, 3) }
      },
      (n) => seen.push(n),
    )
    // The first 200 items fill a page and carry no total, so the loop asks again at 1 × 200; the 3
    // items found there are fewer than a page and end it.
    expect(offsets).toEqual([0, 200])
    expect(all).toHaveLength(203)
    // Progress gets the running count after each page, not the size of that page.
    expect(seen).toEqual([200, 203])
  })

  it('stops at the total, and at twenty pages however many the server has', async () => {
    // A full page alone would ask for more; here 200 read against a total of 200 ends the loop
    // after one call.
    const atTotal = await readAllProducts(async (o) => ({ items: page(o, PICK_PAGE_SIZE), total: 200 }))
    expect(atTotal).toHaveLength(200)
    let calls = 0
    await readAllProducts(async (o) => {
      calls++
      return { items: page(o, PICK_PAGE_SIZE) }
    })
    expect(calls).toBe(20)
  })

  // Products 3 and 4 have no pack type, 3 is a combo, and 4 is off the shelf with no valid days;
  // the cases below rely on these differences.
  const products = [
    {
      id: '1',
      name: 'Ballet 20',
      pack_type_id: 'b',
      pack_type_name: '芭蕾',
      kind: 'times',
      total_times_x100: 2000,
    },
    { id: '2', name: 'Jazz', pack_type_id: 'a', pack_type_name: '爵士', kind: 'value', total_cents: 100050 },
    { id: '3', name: 'ballet combo', kind: 'combo', is_combo: true },
    { id: '4', name: 'Old', status: 'off_shelf', kind: 'period', valid_days: 0 },
  ].map(pickProductOf)

  it('offers the pack types in Chinese order and the untyped choice only when some product has none', () => {
    // Options are sorted by label, not id: 芭蕾 comes before 爵士 in zh-CN order, which puts "b" ahead
    // of "a". The untyped choice stays last.
    expect(packTypeFilterOptions(products).map((o) => o.value)).toEqual(['b', 'a', UNTYPED])
    expect(packTypeFilterOptions(products.slice(0, 2)).map((o) => o.value)).toEqual(['b', 'a'])
    expect(filterPickProducts(products, UNTYPED, '').map((p) => p.id)).toEqual(['3', '4'])
    expect(filterPickProducts(products, '', ' BALLET ').map((p) => p.id)).toEqual(['1', '3'])
  })

  it('never picks a combo or a product already on the slot, and keeps off-shelf ones pickable', () => {
    const onSlot = new Set(['2'])
    let picked = new Set<string>()
    // togglePick returns a new set and leaves its input alone, so the result has to be carried
    // into the next turn.
    for (const p of products) picked = togglePick(picked, p, onSlot)
    expect([...picked]).toEqual(['1', '4'])
    expect(pickedProducts(products, picked, onSlot)).toEqual([
      { id: '1', name: 'Ballet 20', kind: 'times', archived: false },
      { id: '4', name: 'Old', kind: 'period', archived: false },
    ])
    expect(products[3].offShelf).toBe(true)
  })

  it('words the contents by kind', () => {
    expect(productQtyText(t, products[0])).toBe(
      'institutionCardChange.pickerTimes{"n":"20","unit":"institutionCardChange.unit.lesson"}',
    )
    // 100050 cents make ¥1,000.50; the card of kind "period" below has 0 valid days, so it gets a
    // dash instead of a day count.
    expect(productQtyText(t, products[1])).toBe('¥1,000.50')
    expect(productQtyText(t, products[3])).toBe('—')
  })

  it('words the lessons of a times card in English by their count', () => {
    const en = englishTexts({ institutionCardChange: { ...UNIT_WORDS, pickerTimes: '{n} {unit}' } })
    const qty = (totalTimesX100: number, timesUnit = 'lesson') =>
      productQtyText(en, { ...products[0], totalTimesX100, timesUnit })
    expect([qty(100), qty(150), qty(2000), qty(100, 'point')]).toEqual([
      '1 lesson',
      '1.5 lessons',
      '20 lessons',
      '1 pt',
    ])
  })
})

describe('the slot detail', () => {
  it('drops students who left and takes the joining day', () => {
    expect(
      fixedStudentRows({
        items: [
          { student_id: 1, name: 'A', joined_at: '2024-05-01T10:00:00+08:00' },
          { student_id: 2, name: 'B', left: '2024-05-02' },
        ],
      }),
    ).toEqual([{ id: '1', name: 'A', phone: '', since: '2024-05-01' }])
  })

  it('reads lesson times from starts_at when missing, the slot capacity when the lesson has none, in time order', () => {
    const rows = slotLessonRows(
      {
        items: [
          { id: 'b', starts_at: '2024-05-04T09:30:00+08:00', status: 'done' },
          { id: 'a', date: '2024-05-01', start_time: '18:00', capacity: 8, status: 'cancelled' },
        ],
      },
      12,
    )
    // The answer lists the later lesson first, so this also proves the sort by date and time.
    // Lesson "b" has neither date, start time nor capacity and takes them from starts_at and the
    // slot's 12.
    expect(rows.map((r) => [r.id, r.date, r.time, r.capacity])).toEqual([
      ['a', '2024-05-01', '18:00', 8],
      ['b', '2024-05-04', '09:30', 12],
    ])
    expect([lessonTag(rows[0]), canDeleteLesson(rows[0])]).toEqual(['stCancelled', true])
    // Status "done" alone makes a lesson marked and blocks its deletion, even with no marked count
    // in the answer.
    expect([lessonTag(rows[1]), canDeleteLesson(rows[1])]).toEqual(['stMarked', false])
    expect(lessonTimeText(rows[1], '周六')).toBe('05-04 周六 09:30')
  })

  // 9 + 2 = 11 exceeds 10 and the warning shows the whole 11, not the excess; 9 + 1 = 10 just
  // fits; a capacity of 0 sets no limit.
  it.each<[number, number, number, number | null]>([
    [10, 9, 2, 11],
    [10, 9, 1, null],
    [0, 40, 5, null],
  ])('capacity %i with %i listed and %i picked warns with %s', (cap, listed, picked, want) =>
    expect(overCapacity(cap, listed, picked)).toBe(want),
  )
})
