/*
 * Pins how route paths are accepted, how routes and cashier hashes are written and read back, and
 * how the openers choose between a host window, a browser tab and routing in place. The browser
 * and the desktop host are plain objects passed as arguments, so no real window opens. The outcome
 * is read from the returned word or from the push and notify spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { isAppRoutePath, openInNewWindow, routeWithQuery } from './routeWindow'
import { cashierPathFromHash, openCashier, popOutCashier, toCashierHash } from './cashierWindow'

describe('app route paths', () => {
  it.each([
    ['/events/1?x=2', true],
    ['#/events', true],
    ['  /events  ', true],
    ['//evil.example/x', false],
    ['/a/../b', false],
    ['/a/./b', false],
    ['/c:x', false],
    ['/a/c:x', true],
    ['/a b', false],
    ['/a"b', false],
    ['/a\u0001', false],
    ['/' + 'a'.repeat(2048), false],
    ['', false],
    ['events', false],
    ['javascript:alert(1)', false],
  ])('%j -> %s', (path, want) => {
    // A leading '#' and outer blanks are tolerated, blanks inside are not. A colon is refused in
    // the first segment but allowed in a later one, as '/c:x' and '/a/c:x' show.
    expect(isAppRoutePath(path)).toBe(want)
  })

  it('rejects what is not text', () => {
    expect(isAppRoutePath(undefined)).toBe(false)
    expect(isAppRoutePath(5)).toBe(false)
  })
})

describe('route and cashier texts', () => {
  it('builds queries of the values that are set, encoded', () => {
    expect(routeWithQuery('/cashier/deduct', { class_id: 'c1', date: '2025-03-05', note: '' })).toBe(
      '/cashier/deduct?class_id=c1&date=2025-03-05',
    )
    // Zero counts as a set value and stays in the query, while undefined and the empty string are
    // left out.
    expect(routeWithQuery('/x', { q: 'a&b=c', n: 0, m: undefined })).toBe('/x?q=a%26b%3Dc&n=0')
    // A route outside the cashier turns into the cashier's start page instead of being carried
    // over.
    expect(toCashierHash({ path: '/events' })).toBe('#/cashier')
    expect(toCashierHash({ path: '/cashier', query: {} })).toBe('#/cashier')
    expect(toCashierHash({ path: '/cashier/pos', query: { n: 0, e: '' } })).toBe('#/cashier/pos?n=0')
    expect(cashierPathFromHash('#/cashier/pos?x=1')).toBe('/cashier/pos?x=1')
    expect(cashierPathFromHash('#/cashiers')).toBeUndefined()
  })
})

describe('openers', () => {
  // The value passed in is what open returns; null stands for a blocked pop-up, which is how
  // browsers report one.
  const browser = (opened: unknown) => ({
    location: { href: 'http://127.0.0.1:1/index.html#/events' } as Location,
    open: vi.fn(() => opened) as unknown as Window['open'],
  })

  it('opens a tab without the host and reports blocked pop-ups and refused paths', async () => {
    const win = browser({})
    expect(await openInNewWindow('#/orders?x=1', win)).toBe('tab')
    // The new tab keeps the page address and swaps its hash for the requested route.
    expect(win.open).toHaveBeenCalledWith('http://127.0.0.1:1/index.html#/orders?x=1', '_blank')
    expect(await openInNewWindow('/orders', browser(null))).toBe('failed')
    expect(await openInNewWindow('//x', win)).toBe('rejected')
  })

  it('asks the host and reads its answer', async () => {
    // Host answers paired with the word expected back; a rejected promise must come out as
    // 'failed' and not as an exception.
    const table: [() => Promise<unknown>, string][] = [
      [() => Promise.resolve({ ok: true }), 'window'],
      [() => Promise.resolve({ ok: false }), 'failed'],
      [() => Promise.reject(new Error('gone')), 'failed'],
    ]
    for (const [answer, want] of table)
      expect(await openInNewWindow('/orders', { desktop: { openRouteWindow: answer } })).toBe(want)
  })

  it('pops the cashier out, falls back to routing on failure, and routes in place inside the cashier window', async () => {
    expect(await popOutCashier({}, { path: '/cashier' })).toBe('unsupported')
    // The two spies are shared by the three openCashier calls below, so their call counts add up
    // and the order of the steps matters.
    const push = vi.fn()
    const notify = vi.fn()
    const failing = { desktop: { openCashierWindow: () => Promise.reject(new Error('x')) } }
    await openCashier(failing, { path: '/cashier' }, { push, notify })
    expect(notify).toHaveBeenCalledWith('fallback')
    expect(push).toHaveBeenCalledTimes(1)

    const open = vi.fn(() => Promise.resolve({ created: true }))
    await openCashier({ desktop: { openCashierWindow: open } }, { path: '/cashier/pos' }, { push, notify })
    expect(open).toHaveBeenCalledWith('#/cashier/pos')
    expect(notify).toHaveBeenLastCalledWith('created')
    // Still one push, the one from the failed attempt: a window that did open leaves the current
    // page where it is.
    expect(push).toHaveBeenCalledTimes(1)

    // Inside the cashier window the route is pushed although the host could open a window, so open
    // stays at one call.
    const inside = { desktop: { isCashierWindow: true, openCashierWindow: open } }
    await openCashier(inside, { path: '/cashier/pos' }, { push, notify })
    expect(push).toHaveBeenCalledTimes(2)
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('cashierPathFromHash', () => {
  it.each([
    ['#/cashier', '/cashier'],
    // the host's text may carry blanks around the hash
    ['  #/cashier/pos  ', '/cashier/pos'],
    ['/cashier/deduct?student=3', '/cashier/deduct?student=3'],
    ['#/cashier?tab=orders', '/cashier?tab=orders'],
    ['##/cashier', undefined],
    ['#/cashiers', undefined],
    ['#/events', undefined],
    ['https://evil.example/#/cashier', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s gives %s', (hash, want) => {
    // The text must itself start with the cashier path or with a single '#' before it; a full
    // address that merely ends in a cashier hash gives undefined, as does a number.
    expect(cashierPathFromHash(hash)).toBe(want)
  })
})
