import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as cards from './cards'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('card sale reviews and pack types', () => {
  it('counts pending reviews without a branch, and encodes ids', async () => {
    const calls = installFetch(() => ok({ total: 4, items: 'x' }))
    expect(await cards.pendingCardSaleReviewCount()).toBe(4)
    expect(await cards.listCardSaleReviews('pending', 2, 50, 'b 1')).toEqual({ items: [], total: 4 })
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
    const calls = installFetch(() =>
      ok({ url: '/uploads/files/k', signed_url: '/uploads/files/k?sig=1', file_type: 'pdf' }),
    )
    expect(await cards.uploadContractFile(file)).toMatchObject({ fileName: '合同.pdf', fileType: 'pdf' })
    expect(calls[0].path).toBe('/uploads/contract')
  })
})
