/*
 * Runs the page loader against queued answers of a mocked order API and checks the rows, total and
 * page number it ends with, along with how often each callback ran. The cases cover malformed and
 * failed answers, a page past the end, answers that arrive out of order, and stepping to a
 * neighbouring page by cursor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus', () => ({ ElMessage: {}, ElMessageBox: {} }))
/**
 * Beyond listOrders, these are the names that the batch and drawer composables import from the
 * same module.
 */
const api = vi.hoisted(() => ({
  listOrders: vi.fn(),
  orderDetail: vi.fn(),
  orderIds: vi.fn(),
  refundBatch: vi.fn(),
  exportOrders: vi.fn(),
}))
vi.mock('@/api/orders', () => api)
vi.mock('@/locale', () => ({ i18n: { global: { t: (k: string) => k } } }))

import { useOrderPage } from './useOrderPage'

/**
 * An Error in the queue means that the request rejects with it.
 */
type Answer = { items?: unknown; total?: unknown } | Error
const order = (id: string) => ({ id })

/**
 * Counts each callback. Without `firstOnBeyond` the backToFirst option is undefined, which makes
 * the loader stay on an empty page.
 */
function setup(firstOnBeyond: boolean) {
  const seen = { starting: 0, failed: [] as string[], back: 0, settled: 0 }
  const list = useOrderPage({
    query: () => ({ event_id: '3' }),
    starting: () => void seen.starting++,
    failed: (m) => void seen.failed.push(m),
    backToFirst: firstOnBeyond ? () => void seen.back++ : undefined,
    settled: () => void seen.settled++,
  })
  return { list, seen }
}

beforeEach(() => vi.clearAllMocks())

describe('a page of orders', () => {
  it('keeps the answer it asked for, and tells a failure while the rows stay', async () => {
    // Worth tracing: page 4 with no items and a total of 3 is past the end, so the loader sets
    // page 1 and loads again. That inner load alone reports settled, hence 1. In the failure case
    // both loads count, hence 2, and the blank message falls back to the common text.
    const cases: [string, boolean, number, Answer[], unknown][] = [
      // name, back to the first page, page asked, answers in turn, what the list ends with
      ['a page', false, 2, [{ items: [order('a')], total: 21 }], { ids: ['a'], total: 21, page: 2 }],
      ['a malformed answer', false, 1, [{ items: 'x', total: '3' }], { ids: [], total: 0, page: 1 }],
      [
        'past the end, going back',
        true,
        4,
        [
          { items: [], total: 3 },
          { items: [order('a'), order('b'), order('c')], total: 3 },
        ],
        { ids: ['a', 'b', 'c'], total: 3, page: 1, back: 1, settled: 1 },
      ],
      ['past the end, staying', false, 4, [{ items: [], total: 3 }], { ids: [], total: 3, page: 4 }],
      [
        'a failure without a message',
        false,
        1,
        [{ items: [order('a')], total: 1 }, new Error('')],
        { ids: ['a'], total: 1, failed: ['common.loadFailed'], settled: 2 },
      ],
      [
        'a failure with one',
        false,
        1,
        [{ items: [order('a')], total: 1 }, new Error('网络断了')],
        { ids: ['a'], failed: ['网络断了'] },
      ],
    ]
    for (const [name, firstOnBeyond, askedPage, answers, expected] of cases) {
      const { list, seen } = setup(firstOnBeyond)
      // Each answer serves one request, in the order listed.
      for (const a of answers)
        api.listOrders.mockImplementationOnce(async () => {
          if (a instanceof Error) throw a
          return a
        })
      list.page.value = askedPage
      await list.load()
      // a failure case loads once more after the first answer
      if (answers.length === 2 && answers[1] instanceof Error) await list.load()
      // Matched loosely, so a case lists only the fields it is about; the name marks the failing
      // case.
      expect(
        {
          ids: list.rows.value.map((r) => r.id),
          total: list.total.value,
          page: list.page.value,
          back: seen.back,
          failed: seen.failed,
          settled: seen.settled,
        },
        name,
      ).toMatchObject(expected as object)
      // Loading must end after a failure and after the jump to page 1 as well.
      expect(list.loading.value, name).toBe(false)
    }
  })

  it('drops a late answer to an older request', async () => {
    const { list, seen } = setup(false)
    // Takes the first request's resolver, so that the test decides when the old answer arrives.
    let answerOld: (v: unknown) => void = () => undefined
    api.listOrders
      .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce({ items: [order('new')], total: 1 })
    const old = list.load()
    await list.load()
    // The older answer comes after the newer one was shown, and must change neither rows nor
    // total.
    answerOld({ items: [order('old')], total: 9 })
    await old
    expect(list.rows.value.map((r) => r.id)).toEqual(['new'])
    expect(list.total.value).toBe(1)
    // Both loads announced their start, but only the one whose answer counted settled.
    expect(seen.starting).toBe(2)
    expect(seen.settled).toBe(1)
    expect(api.listOrders.mock.calls[0][0]).toEqual({ event_id: '3', page: 1, page_size: 20 })
  })

  it('asks for the page beside the one shown from its edge, and any other page by its number', async () => {
    const { list } = setup(false)
    const edged = (first: string, last: string) => ({
      items: [order(first)],
      total: 90,
      cursor: { first, last },
    })
    // Answer n carries the edges Fn and Ln. Page 2 is asked for after L1, the edge of page 1;
    // going back uses F2, the first edge of page 2. Page 4 is not beside page 1, so it goes by
    // number alone.
    const steps: [string, number, Record<string, unknown>][] = [
      ['the first page', 1, { page: 1 }],
      ['the next page', 2, { page: 2, after: 'L1' }],
      ['the page before', 1, { page: 1, before: 'F2' }],
      ['a page picked by number', 4, { page: 4 }],
    ]
    steps.forEach((_, i) => api.listOrders.mockResolvedValueOnce(edged(`F${i + 1}`, `L${i + 1}`)))
    for (const [name, page, want] of steps) {
      list.page.value = page
      await list.load()
      // An exact match on purpose: a leftover `after` or `before` from an earlier step would fail
      // it.
      expect(api.listOrders.mock.calls.at(-1)?.[0], name).toEqual({ event_id: '3', page_size: 20, ...want })
    }
  })
})
