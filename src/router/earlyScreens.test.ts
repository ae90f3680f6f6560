/*
 * Holds the paths deskReadsOf guesses to the ones the API functions really request. The client is
 * mocked, so askedBy can run those functions and collect their paths, which are compared in order.
 * The last block loads the module afresh and follows a desk from the branch picker to the till.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchTillPendingReply, fetchTillShift, listPayMethods } from '@/api/cashier'
import { api } from '@/api/client'
import { apiAdhocTempLessons, apiDeductDayBookings, apiDeductDayLessons } from '@/api/deduct'
import { BRANCH_CHOICE_PREFIX } from '@/stores/branch'
import { writeRememberedBranch } from '@/stores/branchRules'
import { businessToday } from '@/utils/businessClock'
import { deskReadsOf, FRAME_BRANCH_KEY, TILL_BRANCH_KEY, type KeptValue } from './earlyScreens'

vi.mock('@/api/client', () => ({ api: vi.fn(async () => null), apiBlob: vi.fn() }))

/**
 * An absent key reads as an empty string, as in keptValue, so deskReadsOf can trim whatever it
 * gets.
 */
const kept =
  (values: Record<string, string>): KeptValue =>
  (key) =>
    values[key] ?? ''

// a moment late in the UTC day: the business day (UTC+8) is already the next one
const EVENING_UTC = Date.UTC(2027, 0, 2, 17, 30)

/** The paths the screens' own reads ask for, in the order they are called. */
async function askedBy(reads: () => Promise<unknown>[]): Promise<string[]> {
  const call = vi.mocked(api)
  // The mock is shared by the tests here; without clearing it, paths of an earlier case would be
  // counted too.
  call.mockClear()
  await Promise.all(reads())
  return call.mock.calls.map(([, path]) => path)
}

describe('the desk screens read early', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(EVENING_UTC)
  })
  afterEach(() => vi.useRealTimers())

  // Each row takes away the source that won before: with 9, 4 and 2 present the address gives 9,
  // without it the till's 4 wins, and with the frame's branch alone it is 2. The mixed-case email
  // still finds its key because TILL_BRANCH_KEY lowercases it.
  it.each([
    [
      'the branch the address names first',
      '/cashier?branch_id=9',
      {
        org_id: '7',
        email: 'Desk@Demo.test',
        [TILL_BRANCH_KEY('7', 'desk@demo.test')]: '4',
        'cv_branch:7': '2',
      },
      '9',
    ],
    [
      "then the till's own last branch, kept by organisation and member",
      '/cashier',
      {
        org_id: '7',
        email: 'Desk@Demo.test',
        [TILL_BRANCH_KEY('7', 'desk@demo.test')]: '4',
        'cv_branch:7': '2',
      },
      '4',
    ],
    ["then the frame's", '/cashier', { org_id: '7', email: 'desk@demo.test', 'cv_branch:7': '2' }, '2'],
  ])('the till asks what it will ask for: %s', async (_, address, values, branch) => {
    const expected = await askedBy(() => [
      fetchTillPendingReply(branch, ''),
      listPayMethods(branch),
      fetchTillShift(branch),
    ])
    expect(deskReadsOf(address, kept(values))).toEqual(expected)
  })

  // 17:30 UTC on 2 January is 01:30 on the 3rd at UTC+8, so a day taken from the UTC date would be
  // one behind. `14.02` fails the date pattern and falls back to today.
  it.each([
    ['today in the business day', '/cashier/deduct', businessToday(EVENING_UTC)],
    ['the day the address names', '/cashier/deduct?date=2027-02-14&lesson_id=3', '2027-02-14'],
    ['today when the day in the address is no day', '/cashier/deduct?date=14.02', businessToday(EVENING_UTC)],
  ])('the deduct screen asks for %s', async (_, address, day) => {
    const values = { org_id: '7', 'cv_branch:7': '2' }
    const expected = await askedBy(() => [
      apiDeductDayLessons(day, '2'),
      apiDeductDayBookings(day, '2'),
      apiAdhocTempLessons({ date: day, branch_id: '2' }),
    ])
    expect(deskReadsOf(address, kept(values), EVENING_UTC)).toEqual(expected)
  })

  it('the deduct screen without a branch of the frame asks as the screen does then', async () => {
    const day = businessToday(EVENING_UTC)
    // Unlike the till, this screen still sends its reads without a branch: two calls get an empty
    // string and the third gets undefined, and the paths must match either way.
    const expected = await askedBy(() => [
      apiDeductDayLessons(day, ''),
      apiDeductDayBookings(day, ''),
      apiAdhocTempLessons({ date: day, branch_id: undefined }),
    ])
    expect(deskReadsOf('/cashier/deduct', kept({ org_id: '7' }), EVENING_UTC)).toEqual(expected)
  })

  // Without org_id the answer is empty even though a branch is stored, since the branch keys are
  // built from the organisation.
  it.each([
    ['a till whose branch is not known yet', '/cashier', { org_id: '7' }],
    ['no organisation', '/cashier', { 'cv_branch:7': '2' }],
    ['another screen', '/cashier/shifts', { org_id: '7', 'cv_branch:7': '2' }],
    ['the event list', '/events', { org_id: '7', 'cv_branch:7': '2' }],
  ])('nothing for %s', (_, address, values) => {
    expect(deskReadsOf(address, kept(values))).toEqual([])
  })

  it('reads the branches under the keys the stores keep them by', () => {
    const storage = new Map<string, string>()
    const fake = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    }
    // The key comes from the store's own writer, so a changed key format fails here instead of
    // leaving the till's branch silently unfound.
    writeRememberedBranch(fake, '7', 'Desk@Demo.test', '4', [{ id: '4' }])
    expect([...storage.keys()]).toEqual([TILL_BRANCH_KEY('7', 'Desk@Demo.test')])
    expect(FRAME_BRANCH_KEY('7')).toBe(`${BRANCH_CHOICE_PREFIX}7`)
  })
})

describe('a desk that picks its branch after sign-in', () => {
  it('fetches its screen at the picker and sends its reads once the branch is picked', async () => {
    const loaded = vi.fn()
    // The factory runs when the screen's module is first imported, which makes `loaded` the sign
    // that its fetch has begun.
    vi.doMock('@/views/cashier/CashierPos.vue', () => {
      loaded()
      return { default: {} }
    })
    const sent = vi.fn()
    vi.doMock('@/api/earlyCalls', () => ({ sendEarlyCalls: sent }))
    // The static import above already holds a copy bound to the real early calls; the reset makes
    // the import below build a new one that picks up the mocks.
    vi.resetModules()
    const early = await import('./earlyScreens')
    const { withBranchPick } = await import('@/views/org/branchPick')
    localStorage.setItem('org_id', '7')
    try {
      // the address sign-in answers for a desk who must pick a branch first
      early.prepareDeskScreen(withBranchPick('/cashier', true))
      // prepareDeskScreen returns nothing to await, so the test polls until the dynamic import has
      // run.
      await vi.waitFor(() => expect(loaded).toHaveBeenCalled())
      expect(sent.mock.calls.flatMap(([paths]) => paths)).toEqual([])
      // picked: the till's reads for that branch
      localStorage.setItem('cv_branch:7', '3')
      // Neither the address nor a till key names a branch now, so the frame's 3 is used.
      early.prepareDeskScreen('/cashier')
      expect(sent.mock.calls.flatMap(([paths]) => paths)).toEqual([
        '/org/institution/cashier/pending?branch_id=3',
        '/org/institution/cashier/pay-methods?branch_id=3',
        '/org/institution/cashier/shifts/current?branch_id=3',
      ])
    } finally {
      // Cleared in finally so that a failed assertion does not leave the organisation and branch
      // behind for later tests.
      localStorage.clear()
      vi.doUnmock('@/views/cashier/CashierPos.vue')
      vi.doUnmock('@/api/earlyCalls')
    }
  })
})
