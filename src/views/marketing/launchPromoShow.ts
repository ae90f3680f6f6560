// When a launch promotion pops up, which one, and what the device remembers of them. Pure apart from the
// memory, which is a small JSON record in local storage handed in as a Storage-like object.
import type { UpdateUiKind } from '@/autoUpdate/rules'
import { clockUtc8 } from '@/utils/businessClock'
import { CASHIER_PATH } from '@/utils/cashierWindow'
import type { LaunchPromo } from '@/model/marketing/launchPromo'

/** Sizes in page pixels; the detail group sizes the article page. */
export const LAUNCH_PROMO_GEOMETRY = {
  card: { box: { width: 720, height: 400 }, radius: 16, imageWidth: 320, padding: 28, buttonHeight: 40 },
  imageOnly: { box: { width: 420, height: 560 }, closeGap: 16 },
  ticket: {
    width: 380,
    imageHeight: 260,
    radius: 16,
    notchRadius: 12,
    tearHeight: 24,
    stubPadding: 20,
    buttonHeight: 40,
    closeGap: 16,
  },
  float: { right: 24, bottom: 24, box: { width: 96, height: 96 }, closeSize: 20 },
  closeButtonSize: 36,
  minMargin: 24,
  maskColor: 'rgba(0, 0, 0, 0.55)',
  detail: { coverHeight: 320, sideCardWidth: 300 },
} as const

export type LaunchPromoPhase = 'show' | 'wait' | 'none'

export interface PhaseInputs {
  updateUi: UpdateUiKind
  permsReady: boolean
  branchGateOpen: boolean
  branchLoading: boolean
  shownThisProcess: boolean
}

/**
 * `show` when a popup may open now, `wait` while it may open later in this page instance, `none` once
 * the automatic popup of this page instance has had its turn.
 */
export function launchPromoPhase(i: PhaseInputs): LaunchPromoPhase {
  if (i.shownThisProcess) return 'none'
  if (i.updateUi === 'force' || !i.permsReady || i.branchLoading || i.branchGateOpen) return 'wait'
  return 'show'
}

/** The schedule's working screens: the week an owner plans in and the leave a desk files for a student. */
const WORK_PATHS: readonly string[] = ['/institution/schedule', '/institution/booking/leaves/new']

/**
 * Whether a route is work the popup must not cover: the till, the roll call and the desk's other screens,
 * where a sale or a scan may come at any moment, and the schedule's week and leave form, where a member is
 * in the middle of placing a lesson or a leave. The automatic popup, a mask over the whole window, never opens
 * there; it waits until the member opens another screen (the float, which keeps clear of the desk's
 * buttons, may still offer it).
 */
export const isDeskPath = (path: string): boolean =>
  path === CASHIER_PATH ||
  path.startsWith(`${CASHIER_PATH}/`) ||
  WORK_PATHS.some((p) => path === p || path.startsWith(`${p}/`))

export interface FloatInputs {
  updateUi: UpdateUiKind
  branchGateOpen: boolean
  popupOpen: boolean
  popupPending: boolean
  hasFloatPromo: boolean
  floatClosedToday: boolean
  onLandingPage: boolean
}

/** The float button shows on the landing page only, never over a popup, a gate or a forced update. */
export function isLaunchPromoFloatVisible(i: FloatInputs): boolean {
  return (
    i.updateUi !== 'force' &&
    !i.branchGateOpen &&
    !i.popupOpen &&
    !i.popupPending &&
    i.hasFloatPromo &&
    !i.floatClosedToday &&
    i.onLandingPage
  )
}

/** A box in window pixels, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  left: number
  top: number
  right: number
  bottom: number
}

/** Where the float sits in a window of the given inner size: its corner offsets from the right and bottom. */
export function launchPromoFloatBox(innerWidth: number, innerHeight: number): ScreenBox {
  const g = LAUNCH_PROMO_GEOMETRY.float
  const right = innerWidth - g.right
  const bottom = innerHeight - g.bottom
  return { left: right - g.box.width, top: bottom - g.box.height, right, bottom }
}

/**
 * Whether the float would sit over one of the areas a screen keeps clear (its working buttons), or come
 * within `gap` pixels of one, so that a click meant for a button never lands on the float. Its small close
 * cross reaches outside its box by a few pixels, which the gap covers. Areas without size (hidden) count not.
 */
export function floatMeetsKeepClear(float: ScreenBox, areas: readonly ScreenBox[], gap: number): boolean {
  return areas.some(
    (a) =>
      a.right > a.left &&
      a.bottom > a.top &&
      a.left < float.right + gap &&
      a.right > float.left - gap &&
      a.top < float.bottom + gap &&
      a.bottom > float.top - gap,
  )
}

/** The business day of an instant, which keys what is remembered "for today". */
export const launchPromoDayKey = (at: Date = new Date()): string => clockUtc8(at.getTime()).day

export const LAUNCH_PROMO_MEMORY_KEY = 'cv_launch_promo_memory'

/**
 * Where a member's memory of promotions lives: each member has their own, so a colleague signing in on the
 * same desk still meets a promotion once, and it outlives a sign-out (page storage keeps the key's prefix).
 * Before the member is known the device's own memory stands in.
 */
export const launchPromoMemoryKey = (memberId: string | null): string =>
  memberId ? `${LAUNCH_PROMO_MEMORY_KEY}:${memberId}` : LAUNCH_PROMO_MEMORY_KEY

/** `store` with the memory kept under the member `memberId` names at each read and write. */
export function memberPromoMemory(store: MemoryStorage, memberId: () => string | null): MemoryStorage {
  const keyOf = (key: string) => (key === LAUNCH_PROMO_MEMORY_KEY ? launchPromoMemoryKey(memberId()) : key)
  return {
    getItem: (key) => store.getItem(keyOf(key)),
    setItem: (key, value) => store.setItem(keyOf(key), value),
  }
}
/** The most promotions remembered; the oldest entries go first. */
const MEMORY_MAX = 50

export interface MemoryStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/**
 * Per promotion id: the last day it popped up, the day it was muted, the day its float was closed and the
 * day the member closed its popup.
 */
interface PromoMemo {
  shown?: string
  muted?: string
  float?: string
  closed?: string
}
type MemoryData = Record<string, PromoMemo>

const DAY = /^\d{4}-\d{2}-\d{2}$/

function readMemory(memory: MemoryStorage): MemoryData {
  try {
    const raw: unknown = JSON.parse(memory.getItem(LAUNCH_PROMO_MEMORY_KEY) ?? '{}')
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
    const out: MemoryData = {}
    for (const [id, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!value || typeof value !== 'object') continue
      const v = value as Record<string, unknown>
      const memo: PromoMemo = {}
      for (const k of ['shown', 'muted', 'float', 'closed'] as const)
        if (typeof v[k] === 'string' && DAY.test(v[k])) memo[k] = v[k]
      out[id] = memo
    }
    return out
  } catch {
    return {}
  }
}

function record(memory: MemoryStorage, id: string, field: keyof PromoMemo, dayKey: string): void {
  if (!id) return
  const data = readMemory(memory)
  const memo = { ...data[id], [field]: dayKey }
  delete data[id]
  data[id] = memo
  const ids = Object.keys(data)
  for (const old of ids.slice(0, Math.max(0, ids.length - MEMORY_MAX))) delete data[old]
  try {
    memory.setItem(LAUNCH_PROMO_MEMORY_KEY, JSON.stringify(data))
  } catch {
    // a full or closed storage remembers nothing: the promotion may show again
  }
}

export const markLaunchPromoShown = (memory: MemoryStorage, id: string, dayKey: string): void =>
  record(memory, id, 'shown', dayKey)
export const muteLaunchPromoToday = (memory: MemoryStorage, id: string, dayKey: string): void =>
  record(memory, id, 'muted', dayKey)
/** The member closed the promotion's popup: it does not pop up for them again by itself. */
export const closeLaunchPromo = (memory: MemoryStorage, id: string, dayKey: string): void =>
  record(memory, id, 'closed', dayKey)
export const dismissLaunchPromoFloatToday = (memory: MemoryStorage, id: string, dayKey: string): void =>
  record(memory, id, 'float', dayKey)

export function isLaunchPromoFloatDismissed(memory: MemoryStorage, id: string, dayKey: string): boolean {
  return readMemory(memory)[id]?.float === dayKey
}

function mayPopUp(promo: LaunchPromo, memo: PromoMemo | undefined, dayKey: string): boolean {
  // an `always` promotion asks for every start; any other the member closed has had its say
  if (promo.frequency !== 'always' && memo?.closed !== undefined) return false
  if (promo.frequency === 'once') return memo?.shown === undefined
  if (promo.frequency === 'daily') return memo?.shown !== dayKey
  return true
}

/**
 * The promotion to pop up now: the highest priority among those their frequency allows today, the first
 * on a tie. "Don't show again today" on any promotion quiets the whole day: the member asked for no more
 * popups, not for the next one. A promotion the member closed stays away (bar an `always` one), while a new
 * one still gets its turn. A day has one popup: once a promotion popped up today, a later start that
 * day shows none of the `once` and `daily` ones (an `always` promotion asks to be shown at every start).
 */
export function pickLaunchPromo(
  list: readonly LaunchPromo[],
  memory: MemoryStorage,
  dayKey: string,
): LaunchPromo | null {
  const data = readMemory(memory)
  const memos = Object.values(data)
  if (memos.some((memo) => memo.muted === dayKey)) return null
  const dayHadPopup = memos.some((memo) => memo.shown === dayKey)
  let best: LaunchPromo | null = null
  for (const promo of list) {
    if (dayHadPopup && promo.frequency !== 'always') continue
    if (!mayPopUp(promo, data[promo.id], dayKey)) continue
    if (!best || promo.priority > best.priority) best = promo
  }
  return best
}

/** The scale that fits the popup into the window with `minMargin` around it; never above 1. */
export function fitScale(
  width: number,
  height: number,
  innerWidth: number,
  innerHeight: number,
  minMargin: number,
): number {
  if (!(width > 0) || !(height > 0)) return 1
  const room = (inner: number) => Math.max(0, inner - 2 * minMargin)
  const scale = Math.min(1, room(innerWidth) / width, room(innerHeight) / height)
  return Number.isFinite(scale) && scale > 0 ? scale : 1
}

/** The float promotion: the current one first, then the list, the first with a float not closed today. */
export function floatPromoOf(
  current: LaunchPromo | null,
  list: readonly LaunchPromo[],
  memory: MemoryStorage,
  dayKey: string,
): LaunchPromo | null {
  const candidates = current ? [current, ...list] : list
  return (
    candidates.find(
      (p) =>
        p.float_enabled && p.float_image_url !== '' && !isLaunchPromoFloatDismissed(memory, p.id, dayKey),
    ) ?? null
  )
}

/** The primary button's label: the promotion's own, else the default of its jump. */
export function primaryLabelKey(promo: LaunchPromo): { text: string } | { key: string } {
  if (promo.button_text !== '') return { text: promo.button_text }
  return { key: promo.jump_type === 'brand' ? 'launchPromo.viewBrand' : 'launchPromo.viewDetail' }
}

/**
 * Loads a picture and waits for it at most `timeoutMs`: true once loaded, false on an error or when the
 * time passes. `make` builds the image element (a fake in tests).
 */
export function waitForPicture(
  url: string,
  timeoutMs: number,
  make: () => { onload: unknown; onerror: unknown; src: string } = () => new Image(),
): Promise<boolean> {
  return new Promise((resolve) => {
    const img = make()
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      img.onload = null
      img.onerror = null
      resolve(ok)
    }
    const timer = setTimeout(() => finish(false), timeoutMs)
    img.onload = () => finish(true)
    img.onerror = () => finish(false)
    img.src = url
  })
}

export const PICTURE_TIMEOUT_MS = 8000
