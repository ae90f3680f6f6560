/*
 * Exercises the list helpers as plain functions, with hand-built rows, stub formatters and promise
 * callbacks in place of a page or a server. An address is read into filters, and the filters
 * become either address values or a request query. A grouped reply becomes groups and then rows,
 * and those rows feed the selection, the learned product maps and the pending review marks. The
 * batch delete cases take a selection through target building into the run and compare its report
 * with the callbacks' own records. Most fixtures are local to a test; the row builder and the
 * grouped reply are shared and never changed.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import { pluralCount } from '@/locale/plural'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { timesUnitWord } from '@/model/cards/cardProduct'
import {
  cardProductRowActions,
  collectProductMaps,
  contentText,
  deleteTargets,
  emptyProductMaps,
  fetchMatchingProductIds,
  filtersFromQuery,
  isSelectableProduct,
  listQueryString,
  mergeSelection,
  productGroupsFromReply,
  routeValues,
  rowHasPendingPriceReview,
  rowsFromGroups,
  runBatchDelete,
  selectableRowIds,
  selectionState,
  uniqueProductIds,
  unitPriceText,
  type Row,
} from './cardProductList'
import { readMatchingIds } from '@/model/cards/matchingProductIds'

describe('list query', () => {
  it('reads the address and writes back only what differs from the defaults', () => {
    const f = filtersFromQuery({
      page: '3',
      status: 'on_shelf',
      kind: 'gift',
      pack_type: 'any',
      view: 'flat',
    })
    // An unknown kind falls back to '' rather than being kept, and only the exact value none turns
    // on untypedOnly, so pack_type any leaves it false. The page arrives as text and leaves as a
    // number.
    expect(f).toEqual({
      page: 3,
      status: 'on_shelf',
      kind: '',
      untypedOnly: false,
      q: '',
      includeArchived: false,
      view: 'flat',
    })
    const { values, defaults } = routeValues(f)
    // The strict comparison works because values and defaults hold the same type per key, such as
    // a numeric page. The entries come in the property order of values, so reordering that object
    // would break this expectation.
    expect(Object.entries(values).filter(([k, v]) => v !== defaults[k])).toEqual([
      ['page', 3],
      ['status', 'on_shelf'],
      ['view', 'flat'],
    ])
  })

  it('builds the load query in order and keeps typed search text one value', () => {
    const f = {
      ...filtersFromQuery({}),
      page: 2,
      kind: 'times' as const,
      q: ' a&status=off_shelf#x ',
      untypedOnly: true,
    }
    const text = listQueryString(f, '7')
    // The whole string is compared, so parameter order matters. Page 2 with 20 per page gives
    // offset (2 - 1) * 20 = 20, and group appears because an empty address means the grouped view.
    expect(text).toBe(
      'kind=times&branch_id=7&q=a%26status%3Doff_shelf%23x&pack_type=none&group=spec&limit=20&offset=20',
    )
    // Parsing the text back shows that the typed ampersand was encoded: the status inside the
    // search text never becomes a filter.
    expect(new URLSearchParams(text).getAll('status')).toEqual([])
  })

  it('asks select-all with the filters only: no paging, grouping or archived products', async () => {
    const asked: Record<string, string>[] = []
    const f = { ...filtersFromQuery({ include_archived: '1', q: '舞' }), status: 'on_shelf' as const }
    const found = await fetchMatchingProductIds(listQueryString(f, ''), async (q) => {
      asked.push(q)
      // The reply mixes a number, a repeat, a group id and a blank, and just '1' and '2' may
      // survive. Its total of 2 equals the ids left after that, so the result is not truncated.
      return readMatchingIds({ ids: ['1', 2, '1', 'group:x', ''], total: 2 })
    })
    expect(asked).toEqual([{ status: 'on_shelf', q: '舞' }])
    expect(found).toEqual({ ids: ['1', '2'], total: 2, truncated: false })
  })

  it.each<[string, unknown, boolean, number]>([
    ['total above the ids', { ids: ['1'], total: 1200 }, true, 1200],
    ['the server says so', { ids: ['1'], total: 1, truncated: true }, true, 1],
    ['no total', { ids: ['1', '2'] }, false, 2],
    ['no ids list', { ids: 'x', total: 'n' }, false, 0],
  ])('select-all truncation: %s', async (_, reply, truncated, total) => {
    // Truncation follows from a total above the number of ids or from the server's own flag.
    // Without a usable total the count of ids stands in, which is 0 when ids is not a list.
    const found = readMatchingIds(reply)
    expect([found.truncated, found.total]).toEqual([truncated, total])
  })
})

/**
 * extra is spread last, so a test can override the kind too. No branch_id is set by default, which
 * the scope test below depends on.
 */
const p = (id: string, extra: Row = {}): Row => ({ id, name: `卡${id}`, kind: 'times', ...extra })

describe('groups and selection', () => {
  const reply = {
    groups: [
      { key: 'a', items: [p('1'), p('2', { archived: true }), p('3', { branch_id: '' })] },
      { key: '', items: [p('4')] },
      { key: 'empty', items: [] },
      { items: null },
    ],
  }

  it('turns groups into rows: one product stays plain, a larger group gets a group row', () => {
    const groups = productGroupsFromReply(reply)!
    // A group without a key is named after its position in the reply, counting the empty groups as
    // well, hence g1 and g3. Items that are not a list count as 0.
    expect(groups.map((g) => [g.key, g.count])).toEqual([
      ['a', 3],
      ['g1', 1],
      ['empty', 0],
      ['g3', 0],
    ])
    const rows = rowsFromGroups(groups)
    expect(rows.map((r) => [r.id, r.group_count])).toEqual([
      ['group:a', 3],
      ['4', undefined],
    ])
    // null tells a reply without groups apart from a grouped reply that holds none, which would
    // give an empty list.
    expect(productGroupsFromReply({ items: [] })).toBeNull()
  })

  it('selects only the selectable children of a group and shows part of them as some', () => {
    const [group] = rowsFromGroups(productGroupsFromReply(reply)!)
    const inBranch = (row: Row) => isSelectableProduct(row, false)
    expect(selectableRowIds(group, inBranch)).toEqual(['1', '3'])
    // inside a branch scope a product of no single branch cannot be acted on
    const scoped = (row: Row) => isSelectableProduct({ ...row, branch_id: row.branch_id ?? '9' }, true)
    // The ?? fills in only a missing branch, so product 1 gets '9' while product 3 keeps its empty
    // string and falls out of scope. Product 2 is out because it is archived.
    expect(selectableRowIds(group, scoped)).toEqual(['1'])
    expect(selectionState(['1', '3'], new Set(['3']))).toBe('some')
    // The picked '8' belongs to another page and does not count against this row: only the ids
    // passed in are measured, and 2 of 2 are picked.
    expect(selectionState(['1', '3'], new Set(['1', '3', '8']))).toBe('all')
    // With no ids the answer must be none, otherwise a row with nothing selectable would show as
    // fully picked.
    expect(selectionState([], new Set(['1']))).toBe('none')
  })

  it('keeps picks across pages, removes without touching others, never holds a group id', () => {
    let sel = mergeSelection([], ['1', '2'], true)
    sel = mergeSelection(sel, ['2', '5', 'group:a'], true)
    expect(sel).toEqual(['1', '2', '5'])
    // Removing also collapses repeats already in the selection, so the doubled '1' comes back
    // once.
    expect(mergeSelection(['1', '1', '2', '5'], ['2'], false)).toEqual(['1', '5'])
    expect(uniqueProductIds([' 7 ', 7, 'group:7', null])).toEqual(['7'])
  })

  it('learns names, unit rules and archived ids from every load, children included', () => {
    const rows = rowsFromGroups(productGroupsFromReply(reply)!)
    let maps = collectProductMaps(emptyProductMaps(), rows)
    expect(maps.names).toMatchObject({ '1': '卡1', '2': '卡2', '4': '卡4' })
    expect(maps.unitApplies).toMatchObject({ '1': true })
    expect([...maps.archived]).toEqual(['2'])
    // The second load shows product 2 as a plain row, no longer archived and of another kind. The
    // latest load wins for both facts, so the id leaves the archived set and its unit rule turns
    // false.
    maps = collectProductMaps(maps, [p('2', { archived: false, kind: 'value' })])
    expect([...maps.archived]).toEqual([])
    expect(maps.unitApplies['2']).toBe(false)
  })

  it('marks a group pending when any child waits for a price review', () => {
    const [group] = rowsFromGroups(productGroupsFromReply(reply)!)
    expect(rowHasPendingPriceReview(group, new Set(['3']))).toBe(true)
    // Pending reviews may come as anything with a has method or as a plain record keyed by product
    // id; both forms are covered here.
    expect(rowHasPendingPriceReview(p('4'), { '4': { id: 'r1' } })).toBe(true)
    expect(rowHasPendingPriceReview(p('4'), new Set(['3']))).toBe(false)
  })
})

describe('row actions and cells', () => {
  it.each<[string, Row, { isGroup: boolean; canWrite: boolean; inScope: boolean }, string[]]>([
    ['a group row', p('1'), { isGroup: true, canWrite: true, inScope: true }, []],
    [
      'a product one may change',
      p('1'),
      { isGroup: false, canWrite: true, inScope: true },
      ['shelf', 'edit', 'delete'],
    ],
    ['out of scope', p('1'), { isGroup: false, canWrite: true, inScope: false }, ['edit']],
    ['no right to change products', p('1'), { isGroup: false, canWrite: false, inScope: true }, []],
    ['archived', p('1', { archived: true }), { isGroup: false, canWrite: true, inScope: true }, ['restore']],
    [
      'archived, no right',
      p('1', { archived: true }),
      { isGroup: false, canWrite: false, inScope: true },
      [],
    ],
  ])('%s', (_, row, opts, actions) => {
    // The archived check comes before the others, so an archived product offers restore or
    // nothing, never edit. Out of scope, the write right alone still leaves edit.
    expect(cardProductRowActions(row, opts)).toEqual(actions)
  })

  it('shows content by kind and the unit price only for times cards', () => {
    const money = (c: number) => (c / 100).toFixed(2)
    const times = (x: number) => String(x / 100)
    const unit = () => '课时'
    expect(contentText({ kind: 'value', buy_cents: 200000 }, money, times, unit)).toEqual({
      key: 'institutionCardSales.contentValueNoGift',
      values: { total: '2000.00' },
    })
    // The row has no total, so it is summed: 1000 + 150 = 1150 hundredths, shown as 11.5.
    expect(
      contentText({ kind: 'times', buy_times_x100: 1000, gift_times_x100: 150 }, money, times, unit),
    ).toEqual({
      key: 'institutionCardSales.contentTimes',
      values: { buy: '10', gift: '1.5', total: '11.5', unit: '课时' },
    })
    expect(contentText({ kind: 'period' }, money, times, unit).key).toBe('institutionCardSales.contentPeriod')
    expect(contentText({ kind: 'combo', combo_items: [1, 2] }, money, times, unit).values).toEqual({ n: 2 })
    // The kind decides before the price is looked at, so a value card gives null even with a unit
    // price set.
    expect(unitPriceText({ kind: 'value', unit_price_cents: 100 }, money)).toBeNull()
    expect(unitPriceText({ kind: 'times' }, money)?.key).toBe('institutionCardSales.unitPriceAuto')
  })

  it('gives the English content of one lesson or one pack item its singular', () => {
    const en = englishTexts({
      institutionCardChange: UNIT_WORDS,
      institutionCardSales: { contentTimesNoGift: '{total} {unit}' },
      comboPack: { content: '{n} card product | {n} card products' },
    })
    const cell = (row: Row) => {
      const m = contentText(
        row,
        String,
        (x) => formatTimesX100(x) || '0',
        (u, x) => timesUnitWord(en, u, x),
      )
      return en(m.key, m.values, pluralCount(m.values))
    }
    // The second row's total of 0 counts as absent, so 100 bought hundredths give one lesson. The
    // unit word gets the same amount as the number, which keeps 1 singular and 2.5 plural.
    expect(
      [
        { kind: 'times', total_times_x100: 100 },
        { kind: 'times', buy_times_x100: 100, total_times_x100: 0 },
        { kind: 'times', total_times_x100: 250 },
        { kind: 'combo', combo_items: [1] },
        { kind: 'combo', combo_items: [1, 2, 3] },
      ].map(cell),
    ).toEqual(['1 lesson', '1 lesson', '2.5 lessons', '1 card product', '3 card products'])
  })
})

describe('batch delete', () => {
  it('runs at most four at once, skips archived targets and reports failures by reason in target order', async () => {
    const names: Record<string, string> = { '1': 'A', '2': 'B', '3': 'C', '5': 'E', '7': 'G', '9': 'I' }
    const ids = Array.from({ length: 10 }, (_, i) => String(i + 1))
    // Twelve entries go in and ten targets come out: the repeated '1' and the blank are dropped.
    // Ids 4 and 8 stay as targets, marked archived.
    const targets = deleteTargets([...ids, '1', ' '], names, new Set(['4', '8']))
    expect(targets).toHaveLength(10)
    const refusals: Record<string, string> = {
      '3': '组合卡里还包含这个卡项',
      '6': '还有在用的优惠券',
      '9': '组合卡里还包含这个卡项',
    }
    let inFlight = 0
    let most = 0
    const asked: string[] = []
    const progress: number[] = []
    const result = await runBatchDelete(
      targets,
      async (id) => {
        asked.push(id)
        inFlight++
        most = Math.max(most, inFlight)
        // later targets finish first, so the order of the result must not follow the finishing order
        await new Promise((r) => setTimeout(r, 20 - Number(id)))
        // The count drops before a refusal is thrown, so a failed request also frees its place in
        // the tally.
        inFlight--
        if (refusals[id]) throw new Error(refusals[id])
      },
      {
        fallbackReason: '删除失败',
        onProgress: (done) => {
          progress.push(done)
          throw new Error('a broken progress display')
        },
      },
    )
    // No concurrency is passed, so the default of four workers applies, and ten targets are enough
    // to keep them all busy at once.
    expect(most).toBe(4)
    // The sort compares text, which puts '10' before '2'. Ids 4 and 8 are missing because archived
    // targets never reach the callback.
    expect(asked.sort()).toEqual(['1', '10', '2', '3', '5', '6', '7', '9'])
    // Skipped and failed targets advance the progress too, so it runs from 1 to 10 although the
    // callback throws each time.
    expect(progress).toEqual(ids.map((_, i) => i + 1))
    expect(result.deletedIds).toEqual(['1', '2', '5', '7', '10'])
    expect(result.skippedIds).toEqual(['4', '8'])
    expect(result.failedIds).toEqual(['3', '6', '9'])
    // Groups are ordered by their first failed target, 3 before 6. Product 6 has no known name, so
    // it is counted as unnamed instead of adding an empty name.
    expect(result.failureGroups).toEqual([
      { reason: '组合卡里还包含这个卡项', ids: ['3', '9'], names: ['C', 'I'], unnamed: 0 },
      { reason: '还有在用的优惠券', ids: ['6'], names: [], unnamed: 1 },
    ])
  })

  it('gives a failure without a message the fallback reason', async () => {
    const result = await runBatchDelete(
      [{ id: '1', name: '', archived: false }],
      () => Promise.reject(new Error(' ')),
      {
        fallbackReason: '删除失败',
      },
    )
    // The blank message trims to nothing, which is what brings in the fallback reason.
    expect(result.failureGroups).toEqual([{ reason: '删除失败', ids: ['1'], names: [], unnamed: 1 }])
  })
})
