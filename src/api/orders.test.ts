/*
 * Runs order and template calls through the client with fetch stubbed, then checks the method and
 * path that went out and how the reply was read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { loadTemplateItems } from './divisions'
import { markOrderPaid } from './orders'
import { installFetch, ok } from './__fixtures__/fetchStub'

// Clears stored values and installs a new Pinia, so no state carries over from one test to the
// next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('calls that name their record instead of taking a path', () => {
  it('marks an order paid, saying so only once the organiser confirmed the seat charge', async () => {
    const calls = installFetch(() => ok({}))
    await markOrderPaid('a/1', false)
    await markOrderPaid(7, true)
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /org/orders/a%2F1/mark-paid',
      'POST /org/orders/7/mark-paid?confirmed=1',
    ])
  })

  it('lists the templates of a kind an event may use', async () => {
    // The null entry checks that a broken item is dropped, and the id 3 that numbers come back as
    // strings.
    const calls = installFetch(() => ok({ items: [{ id: 3, name: 'A' }, null] }))
    expect(await loadTemplateItems('scoring', 'e/1')).toEqual([{ id: '3', name: 'A' }])
    expect(calls[0]!.path).toBe('/org/events/e%2F1/scoring-templates')
  })
})
