/*
 * Drives the request functions of several API modules against a stubbed fetch that records the
 * calls it receives. The first tests look at what goes out: the path, the query, the method and
 * the uploaded file. The later ones look at what comes back, feeding sparse or refused replies and
 * checking the defaults the callers get. The network is never reached, so the recorded call list
 * stands in for the server's view of a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as cards from './cards'
import * as data from './data'
import * as deduct from './deduct'
import * as finance from './finance'
import * as orders from './orders'
import * as students from './students'
import { ApiError as Err } from './errors'
import { installFetch, ok } from './__fixtures__/fetchStub'

// Local storage and the active Pinia outlive a single test, so both are replaced before the next
// one; otherwise a value left by one case could alter another's requests.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('server API catalogue', () => {
  it('percent-encodes outside values in paths and builds queries without pasting text', async () => {
    const calls = installFetch(() => ok({}))
    // The id carries slashes, dots and a question mark. Encoding the slashes and the mark keeps it
    // one path segment, so the dots cannot climb and no second query starts. The empty value drops
    // out of the query.
    await orders.orderDetail('1/../../admin?x=1', { with: 'items', empty: '' })
    expect(calls.map((c) => c.path)).toEqual(['/org/orders/1%2F..%2F..%2Fadmin%3Fx%3D1?with=items'])
  })

  it('sends an import workbook as a multipart file, and a refusal keeps the failed rows', async () => {
    // One stub serves both calls: a template path gets file bytes, any other path gets the 400
    // refusal with its row list.
    const calls = installFetch((c) =>
      c.path.endsWith('/template')
        ? new Response(new Blob(['xlsx']), { status: 200 })
        : new Response(
            JSON.stringify({ code: 'import_invalid', message: '有错误行', data: null, errors: [{ row: 3 }] }),
            { status: 400, headers: { 'Content-Type': 'application/json' } },
          ),
    )
    const workbook = new Blob(['PK'], { type: 'application/vnd.ms-excel' })
    // The rejected error must carry the reply's errors in its body, since the failed row, 3 here,
    // appears nowhere else.
    await expect(data.instImportUpload('card-products', workbook, '卡项.xlsx')).rejects.toMatchObject({
      name: 'ApiFormError',
      code: 'import_invalid',
      body: { errors: [{ row: 3 }] },
    })
    await data.instImportTemplate('a/b')
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/org/institution/imports/card-products'],
      ['GET', '/org/institution/imports/a%2Fb/template'],
    ])
    // Two bytes is the length of 'PK', which shows that the workbook itself travels under the name
    // file.
    expect(((calls[0].body as FormData).get('file') as Blob).size).toBe(2)
  })

  // Each row gives the arguments and the expected path. 12.7 loses its fraction; a negative,
  // missing or non-numeric amount drops the whole plan, even the account id 3 beside 'abc'. When
  // both ids are given, the event id 9 wins over the account id 3.
  it.each([
    [[12.7], '/org/withdrawable?plan_amount_cents=12'],
    [[-5], '/org/withdrawable'],
    [[], '/org/withdrawable'],
    [['abc', 3], '/org/withdrawable'],
    [[500, 3, 9], '/org/withdrawable?plan_amount_cents=500&plan_event_id=9'],
    [[500, 3], '/org/withdrawable?plan_amount_cents=500&plan_account_id=3'],
  ])('getWithdrawable(%j) asks %s', async (args, path) => {
    const calls = installFetch(() => ok({}))
    // The cast lets rows pass wrong types and argument counts that the compiler would refuse.
    await (finance.getWithdrawable as (...a: unknown[]) => Promise<unknown>)(...args)
    expect(calls[0].path).toBe(path)
  })

  it('the deduction roster sends consumption 0 and leaves out units without a value', async () => {
    const calls = installFetch(() => ok({}))
    // Zero is a real consumption and has to be sent, while the empty lesson id and the undefined
    // unit are left out; a plain truthiness test would lose the zero too.
    await deduct.apiDeductRoster({
      class_id: 4,
      date: '2024-05-06',
      lesson_id: '',
      consume_times_x100: 0,
      consumes: { times: 100, value: undefined },
    })
    expect(decodeURIComponent(calls[0].path)).toBe(
      '/org/institution/deduct/roster?class_id=4&date=2024-05-06&consume_times_x100=0&consumes[times]=100',
    )
  })

  it('a crafted student id in consumes[...] stays inside its own query key', async () => {
    const calls = installFetch(() => ok({}))
    // Pasted in raw, this key would read consumes[1]=0&lesson_id=99&x[]=150 and add a second
    // lesson id.
    await deduct.apiDeductRoster({ lesson_id: 7, consumes: { '1]=0&lesson_id=99&x[': 150 } })
    // Parsing the query back shows what a receiver would see; getAll is used because get would
    // hide a duplicate lesson_id.
    const q = new URLSearchParams(calls[0].path.split('?')[1])
    expect(q.getAll('lesson_id')).toEqual(['7'])
    expect(q.get('consumes[1]=0&lesson_id=99&x[]')).toBe('150')
  })

  it("one roster student's cards carry his own amount under his key, and a crafted id adds no key", async () => {
    const calls = installFetch(() => ok({}))
    // The own amount of 50 goes out as consumes[12], keyed by the student id, next to the general
    // 150.
    await deduct.apiDeductRosterCards({ lesson_id: '7', student_id: '12', consume_times_x100: 150, own: 50 })
    await deduct.apiDeductRosterCards({ lesson_id: '7', student_id: '1&lesson_id=99' })
    expect(decodeURIComponent(calls[0].path)).toBe(
      '/org/institution/deduct/roster-cards?lesson_id=7&student_id=12&consume_times_x100=150&consumes[12]=50',
    )
    const q = new URLSearchParams(calls[1].path.split('?')[1])
    expect([q.getAll('lesson_id'), q.get('student_id')]).toEqual([['7'], '1&lesson_id=99'])
  })

  it('reads siblings only from a duplicate-phone refusal', () => {
    // The numeric id 3 becomes the text '3', and the fields the refusal lacks become empty
    // strings.
    const err = new Err(409, students.DUPLICATE_PHONE_CONFIRM, 'x', { students: [{ id: 3, name: '小明' }] })
    expect(students.duplicatePhoneSiblings(err)).toEqual([
      { id: '3', member_no: '', name: '小明', branch_name: '' },
    ])
    // An unreadable list under the right code gives an empty array, while another error or none
    // gives null, so a caller can tell the two apart.
    expect(
      students.duplicatePhoneSiblings(
        new Err(409, students.DUPLICATE_PHONE_CONFIRM, 'x', { students: 'no' }),
      ),
    ).toEqual([])
    expect(students.duplicatePhoneSiblings(new Err(400, 'other', 'x'))).toBeNull()
    expect(students.duplicatePhoneSiblings(null)).toBeNull()
  })

  it('fills the audit log, review lists and batch previews with their defaults', async () => {
    const calls = installFetch((c) =>
      c.path.startsWith('/org/institution/audit-log') ? ok({ items: [1], has_more: true }) : ok(null),
    )
    // The reply has no limit or offset, so those come from the arguments. A missing total stays
    // null, meaning unknown, not zero.
    expect(await data.loadAuditLog('', 50, 100)).toEqual({
      items: [1],
      kinds: [],
      limit: 50,
      offset: 100,
      has_more: true,
      total: null,
    })
    expect(calls[0].path).toBe('/org/institution/audit-log?limit=50&offset=100')
    expect(await cards.listCardProductPriceReviews('pending')).toEqual({ items: [], total: 0 })
    expect(calls[1].path).toBe(
      `/org/institution/card-product-price-reviews?status=pending&page=1&page_size=${cards.PRICE_REVIEW_PAGE_SIZE}`,
    )
    // A null reply must still give numbers, so a preview can show its counts without checking each
    // one.
    expect(
      await cards.previewCardProductPackType({ product_ids: [], pack_type_id: '', apply_to_sold: false }),
    ).toEqual({
      will_change_products: 0,
      skipped_already_same: 0,
      sold_accounts_total: 0,
      sold_will_change: 0,
    })
    expect(
      (
        await cards.previewCardProductPromoPackage({
          product_ids: [],
          is_promo_package: false,
          backfill_sold: false,
        })
      ).note,
    ).toBe('')
  })
})
