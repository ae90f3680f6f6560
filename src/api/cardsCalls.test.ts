/*
 * Runs the card calls against a stubbed fetch and checks both the requests that go out and the
 * values read back from the replies. Each test installs its own stub, whose returned list records
 * the requests in order, so later checks can pick one by index. Several replies are partial or
 * malformed, which pins down what the readers fall back to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as cards from './cards'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  // Storage and the active Pinia are renewed before each test, so nothing a test leaves in either
  // reaches the next.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('card sale reviews and pack types', () => {
  it('counts pending reviews without a branch, and encodes ids', async () => {
    // One reply serves all five calls. Its `items` is a string, so the list must come back empty
    // while `total` stays 4.
    const calls = installFetch(() => ok({ total: 4, items: 'x' }))
    // The count is read from `total`, not from rows, so the request below asks for a single row.
    expect(await cards.pendingCardSaleReviewCount()).toBe(4)
    expect(await cards.listCardSaleReviews('pending', 2, 50, 'b 1')).toEqual({ items: [], total: 4 })
    // Left unencoded, the slash here would split the path into another segment, and the `?` in the
    // next id would start a query.
    await cards.setCardSaleReviewRequired('a/b', true)
    await cards.rejectCardSaleReview('7?x', '理由')
    await cards.listCardPackTypes(true)
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['GET', '/org/institution/card-sale-reviews?status=pending&page=1&page_size=1'],
      ['GET', '/org/institution/card-sale-reviews?status=pending&page=2&page_size=50&branch_id=b+1'],
      ['PUT', '/org/institution/card-products/a%2Fb/sale-review'],
      ['POST', '/org/institution/card-sale-reviews/7%3Fx/reject'],
      ['GET', '/org/institution/card-pack-types?include_archived=1'],
    ])
  })

  it('refuses an upload reply without an address', async () => {
    installFetch(() => ok({ size: 3 }))
    const file = new File(['%PDF'], '合同.pdf', { type: 'application/pdf' })
    await expect(cards.uploadContractFile(file)).rejects.toMatchObject({ code: 'contract_invalid' })
    // A second stub gives a fresh list, so index 0 below is the accepted upload and not the
    // refused one.
    const calls = installFetch(() =>
      ok({ url: '/uploads/files/k', signed_url: '/uploads/files/k?sig=1', file_type: 'pdf' }),
    )
    // The reply carries no name, so this one has to come from the file handed in.
    expect(await cards.uploadContractFile(file)).toMatchObject({ fileName: '合同.pdf', fileType: 'pdf' })
    expect(calls[0].path).toBe('/uploads/contract')
  })

  it("reads a decided sale review, keeping the record's other fields, and whether it was the system's", async () => {
    // Pairs of raw reply and expected reading. A numeric id becomes text and the note is trimmed;
    // 'yes' is truthy but does not count as `true`; a review without an id reads as null, as does
    // an empty reply.
    const table: [unknown, unknown][] = [
      [
        { review: { id: 7, status: 'rejected', note: ' 订单已关闭 ', decided_at: 'T' }, auto_rejected: true },
        {
          review: expect.objectContaining({
            id: '7',
            status: 'rejected',
            note: '订单已关闭',
            decided_at: 'T',
          }),
          auto_rejected: true,
        },
      ],
      [
        { review: { id: '8', status: 'approved' }, auto_rejected: 'yes' },
        expect.objectContaining({ auto_rejected: false }),
      ],
      [{ review: { status: 'approved' } }, { review: null, auto_rejected: false }],
      [null, { review: null, auto_rejected: false }],
    ]
    for (const [reply, want] of table) {
      installFetch(() => ok(reply))
      expect(await cards.approveCardSaleReview('7')).toEqual(want)
    }
  })

  it("reads a document's contract and the commission a saved file released", async () => {
    const contract = { id: 3, url: '/uploads/files/c.pdf', file_type: 'pdf', replace_count: 1 }
    // The stub answers by method: the PUT returns a saved contract with 1200 cents released, the
    // GET a state with no `contract` key, which must read as null.
    const calls = installFetch((c) =>
      ok(
        c.method === 'PUT'
          ? { contract_required: true, contract, backfill: { cents: 1200 } }
          : { contract_required: true, contract_missing: true },
      ),
    )
    expect(await cards.getOrderOrChangeContract('card_order', 'a/1')).toEqual({
      contractRequired: true,
      contract: null,
      contractMissing: true,
    })
    const file = {
      url: '/uploads/files/c.pdf',
      signedUrl: '',
      fileName: '合同.pdf',
      fileType: 'pdf' as const,
    }
    const saved = await cards.putOrderOrChangeContract('card_order', 'a/1', file)
    expect(saved.backfillCents).toBe(1200)
    expect(saved.state.contract).toMatchObject({ id: '3', file_type: 'pdf', replace_count: 1 })
    // Index 1 is the PUT, after the GET. Only the address and the name are sent; the signed
    // address and file type stay behind.
    expect(calls[1]!.body).toEqual({ url: '/uploads/files/c.pdf', file_name: '合同.pdf' })
    expect(calls.map((c) => c.path)).toEqual([
      '/org/institution/card-orders/a%2F1/contract',
      '/org/institution/card-orders/a%2F1/contract',
    ])
  })
})
