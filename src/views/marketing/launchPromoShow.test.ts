/*
 * Pins the rules that decide when a promotion may pop up, which one it is, what a member's device
 * remembers of it, and where its float may sit. Promotions are raw rows put through the real
 * parser, and the memory is a plain object behind the storage interface, so a case can read or
 * damage the stored text. Days are passed in as keys, which lets the memory cases move from one
 * day to the next without touching the clock. Within a case the order of calls matters: marking,
 * closing, muting or dismissing writes the memory that the next pick reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseLaunchPromos, type LaunchPromo } from '@/model/marketing/launchPromo'
import {
  LAUNCH_PROMO_MEMORY_KEY,
  closeLaunchPromo,
  dismissLaunchPromoFloatToday,
  fitScale,
  floatMeetsKeepClear,
  floatPromoOf,
  isLaunchPromoFloatDismissed,
  isDeskPath,
  isLaunchPromoFloatVisible,
  launchPromoDayKey,
  launchPromoFloatBox,
  launchPromoPhase,
  markLaunchPromoShown,
  memberPromoMemory,
  muteLaunchPromoToday,
  pickLaunchPromo,
  waitForPicture,
  type MemoryStorage,
} from './launchPromoShow'

// a path on the platform's own server as the api would show it, here as stored
const asStored = (path: string): string => path

/**
 * Answers null for an absent key, as web storage does. `data` is the live object behind both
 * methods, so a test that writes to it changes what the next read sees.
 */
function memoryStore(initial: Record<string, string> = {}): MemoryStorage & { data: Record<string, string> } {
  const data = { ...initial }
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) }
}

/**
 * The row is spread after the defaults, so a row without a frequency is a daily one. Row order
 * carries over to the list, and the tie and float cases below depend on it.
 */
const promos = (...rows: Record<string, unknown>[]): LaunchPromo[] =>
  parseLaunchPromos(
    {
      items: rows.map((r) => ({
        style: 'card',
        image_url: 'https://cdn/p.png',
        jump_type: 'article',
        frequency: 'daily',
        ...r,
      })),
    },
    asStored,
  )

/**
 * Two neighbouring days, written in the same form that `launchPromoDayKey` returns.
 */
const TODAY = '2027-06-01'
const TOMORROW = '2027-06-02'

describe('launchPromoPhase', () => {
  it('shows only when everything is ready, waits while something may still clear, and ends once shown', () => {
    // A state in which nothing holds the popup back; each case changes it just where it says. `as
    // const` keeps 'none' a literal, so it fits the type of `updateUi`.
    const ready = {
      updateUi: 'none',
      permsReady: true,
      branchGateOpen: false,
      branchLoading: false,
      shownThisProcess: false,
    } as const
    // The last case settles the precedence: a popup that had its turn gives 'none' even under a
    // forced update, since waiting could not bring it back.
    const cases: [Partial<Parameters<typeof launchPromoPhase>[0]>, string][] = [
      [{}, 'show'],
      [{ updateUi: 'legacy-soft' }, 'show'],
      [{ updateUi: 'force' }, 'wait'],
      [{ permsReady: false }, 'wait'],
      [{ branchGateOpen: true }, 'wait'],
      [{ branchLoading: true }, 'wait'],
      [{ shownThisProcess: true }, 'none'],
      [{ shownThisProcess: true, updateUi: 'force' }, 'none'],
    ]
    // The override is put on both sides so that a failure names the case it came from.
    for (const [over, phase] of cases)
      expect([over, launchPromoPhase({ ...ready, ...over })]).toEqual([over, phase])
  })
})

describe('the desk the popup never covers', () => {
  it('is the till, the roll call and the desk screens under them, nothing that only starts alike', () => {
    // A path counts when it is a desk path or continues one after a slash, hence '/cashiers' is
    // out. For leaves just the form under '/new' counts, not the list above it.
    const cases: [string, boolean][] = [
      ['/cashier', true],
      ['/cashier/deduct', true],
      ['/cashier/schedule', true],
      ['/cashiers', false],
      ['/institution/cashier/recon', false],
      ['/institution/home', false],
      // the owner's week and the desk's leave form are work the popup waits behind
      ['/institution/schedule', true],
      ['/institution/booking/leaves/new', true],
      ['/institution/booking/leaves', false],
      ['/institution/schedules', false],
    ]
    expect(cases.map(([p]) => [p, isDeskPath(p)])).toEqual(cases)
  })
})

describe('the float and the areas a screen keeps clear', () => {
  it('sits in the bottom-right corner of the window it is shown in', () => {
    // The box is 96 by 96 and 24 from both edges: 1280 - 24 = 1256 on the right, 1256 - 96 = 1160
    // on the left, 720 - 24 = 696 at the bottom.
    expect(launchPromoFloatBox(1280, 720)).toEqual({ left: 1160, top: 600, right: 1256, bottom: 696 })
    expect(launchPromoFloatBox(1360, 860)).toEqual({ left: 1240, top: 740, right: 1336, bottom: 836 })
  })

  it('steps aside from a marked area it would cover or come near, never from one clear of it or hidden', () => {
    const float = launchPromoFloatBox(1280, 720)
    const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom })
    // The float spans 1160 to 1256 across and 600 to 696 down. The button ends at 1155, 5 short of
    // it, and the near panel at 594, 6 short, both within the gap of 8; the panel ending at 560 is
    // 40 away. The area without size lies inside the float and still does not count, as a hidden
    // element measures that way.
    const cases: [string, ReturnType<typeof box>, boolean][] = [
      // a roll call's sticky submit bar across the right column, its button under the float
      ['a bar along the bottom', box(712, 615, 1236, 667), true],
      ['a full-window mask', box(0, 0, 1280, 720), true],
      ['a button just left of the float, inside the gap', box(1100, 640, 1155, 672), true],
      ['a panel ending above the float, inside the gap', box(607, 160, 1236, 594), true],
      ['a panel ending well above', box(607, 160, 1236, 560), false],
      ['the till’s settle buttons on the left of the panel', box(607, 620, 900, 652), false],
      ['an area without size (hidden)', box(1200, 650, 1200, 650), false],
    ]
    for (const [name, area, meets] of cases)
      expect([name, floatMeetsKeepClear(float, [area], 8)]).toEqual([name, meets])
    expect(floatMeetsKeepClear(float, [], 8)).toBe(false)
  })
})

describe('isLaunchPromoFloatVisible', () => {
  it('shows the float on the landing page only, away from popups, gates and forced updates', () => {
    // Everything here allows the float, and each override below turns one condition, which shows
    // that any of them is enough to hide it.
    const base = {
      updateUi: 'none',
      branchGateOpen: false,
      popupOpen: false,
      popupPending: false,
      hasFloatPromo: true,
      floatClosedToday: false,
      onLandingPage: true,
    } as const
    expect(isLaunchPromoFloatVisible(base)).toBe(true)
    for (const over of [
      { updateUi: 'force' },
      { branchGateOpen: true },
      { popupOpen: true },
      { popupPending: true },
      { hasFloatPromo: false },
      { floatClosedToday: true },
      { onLandingPage: false },
    ] as const)
      expect([over, isLaunchPromoFloatVisible({ ...base, ...over })]).toEqual([over, false])
  })
})

describe('pickLaunchPromo and the memory', () => {
  it('honours the frequency against what was shown', () => {
    const list = promos(
      { id: 'once', frequency: 'once' },
      { id: 'daily' },
      { id: 'always', frequency: 'always' },
    )
    // Promotion, the day it was last shown (undefined for not yet), and whether it may pop up
    // today. For a once promotion the age of the showing does not matter, as the 2020 row shows.
    const cases: [string, string | undefined, boolean][] = [
      ['once', undefined, true],
      ['once', '2020-01-01', false],
      ['daily', TODAY, false],
      ['daily', '2027-05-31', true],
      ['always', TODAY, true],
    ]
    // A fresh memory per case, because a showing today would also hold back the promotions of
    // later cases.
    for (const [id, shownOn, picked] of cases) {
      const memory = memoryStore()
      if (shownOn) markLaunchPromoShown(memory, id, shownOn)
      const pick = pickLaunchPromo(
        list.filter((p) => p.id === id),
        memory,
        TODAY,
      )
      // The comparison turns a null pick into false, so it can be set against `picked`.
      expect([id, shownOn, pick?.id === id]).toEqual([id, shownOn, picked])
    }
  })

  it('takes the highest priority, the first on a tie, and pops up one a day', () => {
    const list = promos({ id: 'a', priority: 1 }, { id: 'b', priority: 5 }, { id: 'c', priority: 5 })
    const memory = memoryStore()
    expect(pickLaunchPromo(list, memory, TODAY)?.id).toBe('b')
    markLaunchPromoShown(memory, 'b', TODAY)
    // a second start the same day: the others wait for another day
    expect(pickLaunchPromo(list, memory, TODAY)).toBeNull()
    // It was shown but not closed, so being daily it is due again and wins once more on priority.
    expect(pickLaunchPromo(list, memory, TOMORROW)?.id).toBe('b')
    // a promotion shown on another day takes nothing from today
    expect(pickLaunchPromo(list.slice(2), memory, TOMORROW)?.id).toBe('c')
  })

  it('still shows an always promotion at every start after the day’s popup, and a once one never again', () => {
    const list = promos({ id: 'daily', priority: 9 }, { id: 'once', frequency: 'once', priority: 5 })
    const memory = memoryStore()
    // The earlier day matters: shown today, it would use up the day's one popup and 'daily' could
    // not be picked next.
    markLaunchPromoShown(memory, 'once', '2027-05-01')
    expect(pickLaunchPromo(list, memory, TODAY)?.id).toBe('daily')
    markLaunchPromoShown(memory, 'daily', TODAY)
    expect(pickLaunchPromo(list, memory, TODAY)).toBeNull()
    const always = promos({ id: 'always', frequency: 'always' })
    // The day's popup is already spent on 'daily', yet an always promotion is exempt from that
    // limit.
    expect(pickLaunchPromo([...list, ...always], memory, TODAY)?.id).toBe('always')
    expect(pickLaunchPromo(list, memory, TOMORROW)?.id).toBe('daily')
  })

  it('keeps a promotion the member closed away on every later start, and gives a new one its turn once', () => {
    const device = memoryStore()
    let member = 'm1'
    // The member is passed as a function and asked for on use, so the change of `member` further
    // down switches the memory without making a new one.
    const memory = memberPromoMemory(device, () => member)
    const camp = promos({ id: 'camp', priority: 9 })
    const later = ['2027-06-03', '2027-07-01']
    closeLaunchPromo(memory, 'camp', TODAY)
    for (const day of later) expect([day, pickLaunchPromo(camp, memory, day)]).toEqual([day, null])
    // closed once, a once or daily promotion stays away; one asking for every start still comes
    for (const frequency of ['once', 'always'] as const) {
      const one = promos({ id: frequency, frequency })
      closeLaunchPromo(memory, frequency, TODAY)
      expect([frequency, pickLaunchPromo(one, memory, TOMORROW)?.id]).toEqual([
        frequency,
        frequency === 'always' ? 'always' : undefined,
      ])
    }
    // a promotion new to the member pops up once it is out, and not again once closed
    const withNew = [...camp, ...promos({ id: 'new', priority: 1 })]
    // 'camp' has the higher priority, 9 against 1, but it was closed, so the pick passes on to the
    // new one.
    expect(pickLaunchPromo(withNew, memory, TOMORROW)?.id).toBe('new')
    markLaunchPromoShown(memory, 'new', TOMORROW)
    closeLaunchPromo(memory, 'new', TOMORROW)
    expect(pickLaunchPromo(withNew, memory, later[1])).toBeNull()
    // a colleague on the same desk has a memory of their own
    member = 'm2'
    expect(pickLaunchPromo(withNew, memory, later[1])?.id).toBe('camp')
    // Picking for m2 wrote nothing: a member gets an entry on the device once something is marked
    // for them, not by a read.
    expect(Object.keys(device.data).sort()).toEqual([`${LAUNCH_PROMO_MEMORY_KEY}:m1`])
  })

  it('quiets the whole day once any promotion was muted for today, and only that day', () => {
    const list = promos({ id: 'a', priority: 2 }, { id: 'b', frequency: 'always' })
    const memory = memoryStore()
    // Muting 'a' also silences 'b', although an always promotion would otherwise come at every
    // start.
    muteLaunchPromoToday(memory, 'a', TODAY)
    expect(pickLaunchPromo(list, memory, TODAY)).toBeNull()
    expect(pickLaunchPromo(list, memory, TOMORROW)?.id).toBe('a')
  })

  it('remembers a closed float for its day and survives a broken or foreign memory', () => {
    // Text that does not parse is read as an empty memory, and the dismissal below can still write
    // over it.
    const memory = memoryStore({ [LAUNCH_PROMO_MEMORY_KEY]: '{not json' })
    expect(pickLaunchPromo(promos({ id: 'a' }), memory, TODAY)?.id).toBe('a')
    dismissLaunchPromoFloatToday(memory, 'a', TODAY)
    expect(isLaunchPromoFloatDismissed(memory, 'a', TODAY)).toBe(true)
    expect(isLaunchPromoFloatDismissed(memory, 'a', TOMORROW)).toBe(false)
    // This parses, but the values have the wrong shape: a mute that is no day key, a number for
    // the float, a string for a whole entry. They are ignored, neither muting the day nor hiding
    // the float.
    memory.data[LAUNCH_PROMO_MEMORY_KEY] = JSON.stringify({ a: { muted: 'yesterday', float: 5 }, b: 'x' })
    expect(pickLaunchPromo(promos({ id: 'a' }), memory, TODAY)?.id).toBe('a')
    expect(isLaunchPromoFloatDismissed(memory, 'a', TODAY)).toBe(false)
  })

  it('keeps the memory small, dropping the oldest promotions first', () => {
    const memory = memoryStore()
    // Sixty go in and fifty stay, so p0 to p9 are dropped and p10 becomes the first key. The
    // letter in the ids matters, since an object lists keys that are whole numbers by value, not
    // by insertion.
    for (let i = 0; i < 60; i += 1) markLaunchPromoShown(memory, `p${i}`, TODAY)
    const kept = Object.keys(JSON.parse(memory.data[LAUNCH_PROMO_MEMORY_KEY]) as object)
    expect(kept).toHaveLength(50)
    expect(kept[0]).toBe('p10')
  })

  it('offers as float the current promotion first, then the next one not closed today', () => {
    const list = promos(
      { id: 'plain' },
      { id: 'f1', float_enabled: true, float_image_url: 'https://cdn/f1.png' },
      { id: 'f2', float_enabled: true, float_image_url: 'https://cdn/f2.png' },
    )
    const memory = memoryStore()
    // With no current promotion the list order decides, and 'plain' is passed over because it has
    // no float.
    expect(floatPromoOf(null, list, memory, TODAY)?.id).toBe('f1')
    expect(floatPromoOf(list[2], list, memory, TODAY)?.id).toBe('f2')
    dismissLaunchPromoFloatToday(memory, 'f2', TODAY)
    // The current promotion loses its place once its float is closed, and the search falls back to
    // the list.
    expect(floatPromoOf(list[2], list, memory, TODAY)?.id).toBe('f1')
    dismissLaunchPromoFloatToday(memory, 'f1', TODAY)
    expect(floatPromoOf(list[2], list, memory, TODAY)).toBeNull()
  })
})

describe('launchPromoDayKey', () => {
  it('is the business day in Shanghai, whatever the machine zone', () => {
    // Shanghai is eight hours ahead of UTC, so 15:59Z is 23:59 there and 16:00Z is already
    // midnight of the next day.
    expect(launchPromoDayKey(new Date('2027-06-01T15:59:00Z'))).toBe('2027-06-01')
    expect(launchPromoDayKey(new Date('2027-06-01T16:00:00Z'))).toBe('2027-06-02')
  })
})

describe('fitScale', () => {
  it('shrinks a popup to leave the margin around it and never enlarges one', () => {
    // Arguments are popup width and height, window width and height, and margin. The margin comes
    // off both sides: (408 - 48) / 720 = 0.5 by width, (248 - 48) / 400 = 0.5 by height. A popup
    // not yet measured, or a window smaller than its margins, gives 1 and not zero or a negative
    // scale.
    expect(fitScale(720, 400, 1440, 900, 24)).toBe(1)
    expect(fitScale(720, 400, 408, 900, 24)).toBe(0.5)
    expect(fitScale(720, 400, 1440, 248, 24)).toBe(0.5)
    expect(fitScale(0, 400, 1440, 900, 24)).toBe(1)
    expect(fitScale(720, 400, 10, 10, 24)).toBe(1)
  })
})

describe('waitForPicture', () => {
  // Restored here and not at the end of the test, so a failed expectation cannot leave fake timers
  // on.
  afterEach(() => vi.useRealTimers())

  // Stands in for the browser's image: `waitForPicture` fills in the handlers and the address, and
  // the test fires the handlers by hand.
  function fakeImage() {
    const img = { onload: null as null | (() => void), onerror: null as null | (() => void), src: '' }
    return img
  }

  it('answers true when the picture loads, false on an error or after the time-out', async () => {
    vi.useFakeTimers()
    const loads = fakeImage()
    const loaded = waitForPicture('https://cdn/a.png', 8000, () => loads)
    expect(loads.src).toBe('https://cdn/a.png')
    loads.onload?.()
    await expect(loaded).resolves.toBe(true)

    const breaks = fakeImage()
    const broken = waitForPicture('https://cdn/b.png', 8000, () => breaks)
    breaks.onerror?.()
    await expect(broken).resolves.toBe(false)

    const hangs = fakeImage()
    let answer: boolean | undefined
    // Not awaited, because it settles only when the clock is moved on; `answer` stays undefined
    // until then.
    void waitForPicture('https://cdn/c.png', 8000, () => hangs).then((v) => (answer = v))
    // One millisecond short of the limit. The async form also lets promise callbacks run, without
    // which `answer` would lag behind the timer.
    await vi.advanceTimersByTimeAsync(7999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    // a late load changes nothing
    hangs.onload?.()
    expect(answer).toBe(false)
  })
})
