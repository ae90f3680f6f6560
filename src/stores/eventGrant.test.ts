/*
 * Covers event grants from the typed code to the end of an invalid grant. Remembered grants are
 * kept in local storage, while the grant in force and the latch against repeated reports are
 * module state that outlives a single test. The invalid-grant tests therefore pass in their own
 * effects and collect the timer callbacks, so they decide when the latch opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  canSubmitGrantCode,
  grantExitPath,
  grantForRoute,
  handleInvalidGrant,
  joinErrorMessage,
  normalizeGrantCode,
  rememberGrant,
  rememberedGrantOwner,
  setActiveGrant,
  getActiveGrant,
  type InvalidGrantEffects,
} from './eventGrant'
import { angleT } from '@/testing/keyT'

describe('grant codes', () => {
  // Other characters are removed before the cut to six, so 'ab-12 cd', eight characters long,
  // still gives a full code.
  it.each([
    ['ab12cd', 'AB12CD'],
    ['  ab12cd  ', 'AB12CD'],
    ['ab-12 cd', 'AB12CD'],
    ['ＡＢ１２ｃｄ', 'AB12CD'],
    ['ab12cd99', 'AB12CD'],
    ['ab1', 'AB1'],
    ['中文#!', ''],
  ])('%j normalises to %j', (raw, want) => {
    expect(normalizeGrantCode(raw)).toBe(want)
  })

  it('submits only a full code while nothing is busy', () => {
    const table: [string, boolean, boolean][] = [
      ['AB12CD', false, true],
      ['AB12C', false, false],
      ['AB12CD', true, false],
      ['', false, false],
    ]
    for (const [code, busy, want] of table) expect(canSubmitGrantCode(code, busy), code).toBe(want)
  })

  it('names a refused join by its class, else the server message, else the generic text', () => {
    // A known code wins over the server's message, which is why the 'x' never shows.
    const t = angleT
    const table: [unknown, string][] = [
      [{ code: 'grant_code_invalid', message: 'x' }, '<eventGrant.errCodeInvalid>'],
      [{ code: 'already_member', message: 'x' }, '<eventGrant.errAlreadyMember>'],
      [{ code: 'already_joined', message: 'x' }, '<eventGrant.errAlreadyJoined>'],
      [{ code: 'rate_limited', message: 'x' }, '<eventGrant.errRateLimited>'],
      [{ code: 'identity_required', message: 'x' }, '<eventGrant.errIdentity>'],
      [{ code: 'error', message: '服务器忙' }, '服务器忙'],
      [{ code: 'error', message: '' }, '<eventGrant.joinFailed>'],
    ]
    for (const [err, want] of table) expect(joinErrorMessage(err, t)).toBe(want)
  })
})

describe('grant in force', () => {
  beforeEach(() => localStorage.clear())

  it('covers the pages of a remembered event of another organiser only', () => {
    rememberGrant('12', '7')
    // Columns are path, current organisation id and expected grant. '/events/120' is read as event
    // 120, not as a page below event 12, and 120 has no remembered owner.
    const table: [string, string, unknown][] = [
      ['/events/12', '', { eventId: 12, orgId: 7 }],
      ['/events/12/entries', '3', { eventId: 12, orgId: 7 }],
      ['/events/12', '7', null], // inside the owner organisation the membership is enough
      ['/events/13', '', null],
      ['/events/new', '', null],
      ['/events/120', '', null],
      ['/events', '', null],
      ['/eventsx/12', '', null],
    ]
    for (const [path, org, want] of table)
      expect(grantForRoute(path, null, rememberedGrantOwner, org), `${path} in ${org}`).toEqual(want)
  })

  it('keeps only ids that are positive integers', () => {
    // Both ids must pass: a bad event id or a bad organiser id alone is enough to store nothing.
    rememberGrant('../1', '7')
    rememberGrant('5', 'x')
    rememberGrant(9, 4)
    expect(JSON.parse(localStorage.getItem('cv_event_grants') ?? '{}')).toEqual({ 9: 4 })
  })

  it('leaves a grant to the onboarding page without an organisation, else to the event centre', () => {
    expect(grantExitPath('')).toBe('/onboarding')
    expect(grantExitPath('3')).toBe('/events')
  })
})

describe('invalid grant', () => {
  let timers: (() => void)[]
  let warn: ReturnType<typeof vi.fn<(message: string) => void>>
  let replace: ReturnType<typeof vi.fn<(path: string) => unknown>>
  let effects: InvalidGrantEffects
  beforeEach(() => {
    localStorage.clear()
    timers = []
    warn = vi.fn<(message: string) => void>()
    replace = vi.fn<(path: string) => unknown>()
    effects = { warn, replace, setTimer: (fn) => timers.push(fn) }
  })
  // Runs the callbacks still waiting, because a latch left closed would make the next test's
  // report do nothing.
  afterEach(() => timers.forEach((fn) => fn()))

  it('handles reports close together once and a later report again', () => {
    rememberGrant(12, 7)
    setActiveGrant({ eventId: 12, orgId: 7 })
    handleInvalidGrant(undefined, effects)
    // The first report cleared the grant in force. Without setting it again, the second call would
    // stop for lack of a grant and prove nothing about the latch.
    setActiveGrant({ eventId: 12, orgId: 7 })
    handleInvalidGrant(undefined, effects)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('eventGrant.invalidToast')
    expect(replace).toHaveBeenCalledTimes(1)
    // Storage holds no organisation id here, so the exit is the onboarding page.
    expect(replace).toHaveBeenCalledWith('/onboarding')
    expect(rememberedGrantOwner(12)).toBeUndefined()

    // splice(0) also empties the list, so the cleanup does not run these callbacks a second time.
    timers.splice(0).forEach((fn) => fn()) // the latch opens after its time
    setActiveGrant({ eventId: 14, orgId: 7 })
    handleInvalidGrant(undefined, effects)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(getActiveGrant()).toBeNull()
  })

  it('does nothing without a grant in force', () => {
    // Clearing local storage does not touch the grant in force, so it is unset explicitly.
    setActiveGrant(null)
    handleInvalidGrant(undefined, effects)
    expect(warn).not.toHaveBeenCalled()
    // No timer means the latch was not closed either, so a later genuine report would still be
    // handled.
    expect(timers).toHaveLength(0)
  })
})
