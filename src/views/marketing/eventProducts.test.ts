/*
 * Tests how event products are read, kept in local storage and offered again when the service
 * answers 404. The API call is a double, and the store is emptied before each test so that nothing
 * kept by one reaches the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const listEventProducts = vi.fn()
// The arrow looks the double up only when called, because vi.mock is hoisted above the constant.
vi.mock('@/api/products', () => ({ listEventProducts: (id: string) => listEventProducts(id) }))

/**
 * Imported dynamically, after the double exists.
 */
const { eventProductsFallback, eventProductsOr404, keepEventProducts, KEPT_PRODUCTS_PREFIX } =
  await import('./eventProducts')

/**
 * A plain Error with a status is enough, as the code checks only that field.
 */
const notFound = Object.assign(new Error('gone'), { status: 404 })
const tee = { id: '7', title: '纪念T恤', type: 'merch', status: 'draft', skus: [] }

describe('event products for the marketing editors', () => {
  beforeEach(() => {
    localStorage.clear()
    listEventProducts.mockReset()
  })

  it('keeps what it read and offers it, unfiltered, when the products service answers 404', async () => {
    listEventProducts.mockResolvedValueOnce([tee])
    expect(await eventProductsOr404('42')).toMatchObject({ published: true, items: [{ id: '7' }] })
    listEventProducts.mockRejectedValueOnce(notFound)
    const again = await eventProductsOr404('42')
    expect(again.published).toBe(false)
    expect(again.items.map((p) => [p.id, p.title, p.status])).toEqual([['7', '纪念T恤', 'draft']])
    // another event's kept list is not offered
    listEventProducts.mockRejectedValueOnce(notFound)
    expect((await eventProductsOr404('43')).items).toEqual([])
  })

  it('fails the load on any other failure', async () => {
    listEventProducts.mockRejectedValueOnce(Object.assign(new Error('down'), { status: 502 }))
    await expect(eventProductsOr404('42')).rejects.toThrow('down')
  })

  // In the last case 3 and null are dropped as non-objects, and the record with just a title
  // because its id comes out empty.
  it.each([
    ['nothing kept', null],
    ['broken text', '{not json'],
    ['not a list', '{"id":"7"}'],
    ['entries without an id', '[{"title":"x"}, 3, null]'],
  ])('reads %s as no products', (_, stored) => {
    if (stored !== null) localStorage.setItem(`${KEPT_PRODUCTS_PREFIX}42`, stored)
    expect(eventProductsFallback('42')).toEqual([])
  })

  it('loses only the fallback when the store refuses to keep', () => {
    // A store that throws on writing, passed in place of local storage.
    const store = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    }
    expect(() => keepEventProducts('42', [], store)).not.toThrow()
  })
})
