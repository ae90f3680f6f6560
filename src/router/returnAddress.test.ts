/*
 * Pins down which addresses may be kept for after sign-in and who gets them back. The tables call
 * `returnableAddress`, `addressFor` and `readKept` with plain values; the last group goes through
 * the browser's storages. There the order of calls matters: `holdSessionPlace` runs while the
 * member and organisation are still stored, the session is cleared, and only then does the
 * function it returned write the address. `hasReturnAddress` looks without removing, while
 * `takeReturnAddress` empties the place whether or not it gives the address out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addressFor,
  hasReturnAddress,
  holdSessionPlace,
  keepReturnAddress,
  readKept,
  returnableAddress,
  takeReturnAddress,
  type Entering,
  type KeptAddress,
} from './returnAddress'
import { clearStoredSession } from '@/utils/storage'

describe('returnableAddress', () => {
  // The input is `unknown`, as the last row passes a number. `event=%20` decodes to a single space
  // and counts as no event. `/\\` in the source is a slash and one backslash, which browsers read
  // as `//`, the start of a host name.
  it.each<[string, unknown, string | null]>([
    [
      'a page with its query',
      '/institution/students?keyword=林&page=2',
      '/institution/students?keyword=林&page=2',
    ],
    ['an event page', '/events/12/entries', '/events/12/entries'],
    // a back-office link names the event the assist page opens
    ['platform assist opening an event', '/platform-assist?event=3', '/platform-assist?event=3'],
    // the steps on the way in would start the way in again
    ['the bare address', '/', null],
    ['the organisation picker', '/select-organization', null],
    ['the branch picker with its next page', '/select-branch?next=%2Fevents', null],
    ['onboarding', '/onboarding', null],
    ['platform assist alone', '/platform-assist', null],
    ['platform assist with an empty event', '/platform-assist?event=%20&q=x', null],
    ['sign-in', '/login', null],
    ['another public page', '/forgot', null],
    // no address of another host or of no page
    ['another host', '//evil.example/x', null],
    ['a backslashed host', '/\\evil.example', null],
    ['a full address', 'https://evil.example/events', null],
    ['no text', '', null],
    ['not a text', 42, null],
  ])('%s', (_name, address, want) => {
    expect(returnableAddress(address)).toBe(want)
  })
})

describe('whose the kept address is', () => {
  // Without a `member` the address has no owner, so anyone who enters may have it.
  const link: KeptAddress = { address: '/orders?status=paid' }
  const place: KeptAddress = { address: '/institution/students?keyword=林', member: '7', org: '3' }
  // An empty `org` is a value of its own, outside any organisation, and must match an empty one on
  // entering.
  const noOrgPlace: KeptAddress = { address: '/platform-assist?event=5', member: '9', org: '' }

  // A missing `org` on entering means none is chosen yet and is not compared: `place` is given to
  // member 7 alone, but refused with `org: ''`, since that differs from `3`. An empty `member`
  // matches no owner. The address itself is tested again here, so a matching owner does not help
  // `//evil.example`.
  it.each<[string, KeptAddress | null, Entering, string | null]>([
    ['a link, for anyone', link, { member: '', org: '3' }, link.address],
    ['a link, in any organisation', link, { member: '8', org: '4' }, link.address],
    [
      'the page a session ended on, to its member in its organisation',
      place,
      { member: '7', org: '3' },
      place.address,
    ],
    ['the same, before an organisation is chosen', place, { member: '7' }, place.address],
    ['the same, to another account', place, { member: '8', org: '3' }, null],
    ['the same, to an account that could not be named', place, { member: '', org: '3' }, null],
    ['the same, in another organisation', place, { member: '7', org: '4' }, null],
    ['the same, outside any organisation', place, { member: '7', org: '' }, null],
    [
      'a platform member’s page outside any organisation',
      noOrgPlace,
      { member: '9', org: '' },
      noOrgPlace.address,
    ],
    [
      'a kept text that is no page',
      { address: '//evil.example', member: '7', org: '3' },
      { member: '7', org: '3' },
      null,
    ],
    ['nothing kept', null, { member: '7', org: '3' }, null],
  ])('%s', (_name, kept, entering, want) => {
    expect(addressFor(kept, entering)).toBe(want)
  })

  // Text that begins like a record but cannot be parsed gives null; it is not taken for a bare
  // link.
  it.each<[string, string | null, KeptAddress | null]>([
    ['a bare text, as a link', '/orders', { address: '/orders' }],
    [
      'a record',
      '{"address":"/orders","member":"7","org":"3"}',
      { address: '/orders', member: '7', org: '3' },
    ],
    // a member or organisation of the wrong type is not taken for an owner of none
    ['a record with ill-typed fields', '{"address":"/orders","member":7}', { address: '/orders' }],
    ['a record without an address', '{"member":"7"}', null],
    ['broken text', '{"address":', null],
    ['nothing', null, null],
  ])('reads %s', (_name, stored, want) => {
    // `toEqual` treats a field set to undefined like an absent one, so the ill-typed row passes
    // whichever way the reader leaves the field out.
    expect(readKept(stored)).toEqual(want)
  })
})

describe('the kept address', () => {
  // Both are emptied because the member and organisation ids sit in local storage and the kept
  // address in session storage.
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
  })

  it('is given once, and a step on the way in does not replace it', () => {
    keepReturnAddress('/orders?status=paid')
    // Addresses that are no destination are ignored here; they do not clear what is already kept.
    keepReturnAddress('/select-organization')
    keepReturnAddress('/login')
    expect(hasReturnAddress()).toBe(true)
    expect(takeReturnAddress(3)).toBe('/orders?status=paid')
    expect(hasReturnAddress()).toBe(false)
    expect(takeReturnAddress(3)).toBeNull()
  })

  it('keeps the latest page asked for', () => {
    keepReturnAddress('/orders')
    keepReturnAddress('/institution/students')
    expect(takeReturnAddress(3)).toBe('/institution/students')
  })

  it('gives nothing for a stored text that is no page of this console', () => {
    // Writes past the check in `keepReturnAddress`, so the refusal has to come from the reading
    // side.
    sessionStorage.setItem('return_address', '//evil.example')
    expect(hasReturnAddress()).toBe(false)
    expect(takeReturnAddress(3)).toBeNull()
  })

  /** Member 7, signed in to organisation 3, whose session then ends on `address`. */
  function sessionEndsOn(address: string): void {
    localStorage.setItem('member_id', '7')
    localStorage.setItem('org_id', '3')
    // Must come before the clearing, since the owner is read from the stored ids. The returned
    // function writes afterwards, so that clearing the session cannot take the new address with
    // it.
    const keep = holdSessionPlace(address)
    clearStoredSession()
    keep()
  }

  // Sets the member alone; the organisation entered is the argument of `takeReturnAddress`, where
  // the number 3 matches the stored text `3`.
  const signsInAs = (member: string) => localStorage.setItem('member_id', member)

  it('outlives the session it was read from, for that member only, and is gone after one try', () => {
    sessionEndsOn('/institution/students?keyword=林')
    signsInAs('8')
    expect(hasReturnAddress()).toBe(false)
    // Member 8 gets nothing, yet the attempt uses the address up, which is why member 7 then gets
    // null as well.
    expect(takeReturnAddress(3)).toBeNull()
    signsInAs('7')
    expect(takeReturnAddress(3)).toBeNull()

    // A second round without the other member shows that the null above came from the earlier try,
    // not from the address.
    sessionEndsOn('/institution/students?keyword=林')
    signsInAs('7')
    expect(hasReturnAddress()).toBe(true)
    expect(takeReturnAddress(3)).toBe('/institution/students?keyword=林')
  })

  it('keeps nothing for an account it cannot name or a page that is no destination', () => {
    localStorage.setItem('org_id', '3')
    // No member id is stored at this point, so there is no owner to record and nothing is written.
    const keep = holdSessionPlace('/orders')
    clearStoredSession()
    keep()
    // Looks at the storage itself: `hasReturnAddress` is also false for an address that is kept
    // but belongs to someone else.
    expect(sessionStorage.getItem('return_address')).toBeNull()
    sessionEndsOn('/select-organization')
    expect(sessionStorage.getItem('return_address')).toBeNull()
  })

  it('stays kept when a second desktop window finds the same session over', () => {
    const win = window as { desktop?: unknown }
    // The object is put on the shared `window`, so the `finally` block removes it even when an
    // assertion fails, and later tests run without it.
    win.desktop = { runId: 'run-1' }
    try {
      sessionEndsOn('/orders?status=paid')
      // the other window's page is not the member's to come back to: the session had already ended
      const keep = holdSessionPlace('/cashier/deduct')
      // The session is already over here, so this second round finds no member to name and must
      // leave the orders page in place.
      clearStoredSession()
      keep()
      signsInAs('7')
      expect(takeReturnAddress(3)).toBe('/orders?status=paid')
    } finally {
      delete win.desktop
    }
  })

  // The later page takes over the address but not the ownership: after `/events/12` replaces
  // `/orders` it still belongs to member 7 in organisation 3. So member 8 gets null, member 7
  // entering organisation 4 gets null, and only 7 with 3 gets `/events/12`. Each try uses the
  // address up, hence a new ended session before each.
  it('leaves a page asked for on the tab afterwards to the session that ended there', () => {
    sessionEndsOn('/orders')
    keepReturnAddress('/events/12')
    signsInAs('8')
    expect(takeReturnAddress(3)).toBeNull()
    sessionEndsOn('/orders')
    keepReturnAddress('/events/12')
    signsInAs('7')
    expect(takeReturnAddress(4)).toBeNull()
    sessionEndsOn('/orders')
    keepReturnAddress('/events/12')
    signsInAs('7')
    expect(takeReturnAddress(3)).toBe('/events/12')
  })
})
