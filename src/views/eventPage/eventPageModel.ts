// The event page: which tabs an access allows, which tab opens, the refund tag, and the code-joined members.
import type { MessageKey } from '@/locale/messageKeys'
import type { EventAccess } from '@/model/events/eventRecord'
import { text as s } from '@/utils/record'

export const TAB_ORDER = [
  'structure',
  'stages',
  'roster',
  'award-compute',
  'products',
  'bundles',
  'orders',
  'finance',
  'coupons',
  'staff',
  'query',
  'certificate',
  'push',
  'chat',
  'content',
  'promo',
] as const
export type Tab = (typeof TAB_ORDER)[number]
export const DEFAULT_TAB: Tab = 'structure'

/**
 * The label of each tab: a panel whose namespace holds its own tab label is named by it, the others by
 * the event namespace beside the page's other header texts.
 */
export const TAB_LABEL_KEYS: Readonly<Record<Tab, MessageKey>> = {
  structure: 'event.tabStructure',
  stages: 'event.tabStages',
  roster: 'event.tabRoster',
  'award-compute': 'event.tabAwards',
  products: 'event.tabProducts',
  bundles: 'event.tabBundles',
  orders: 'event.tabOrders',
  finance: 'event.tabFinance',
  coupons: 'coupon.tab',
  staff: 'event.tabStaff',
  query: 'event.tabQuery',
  certificate: 'certificate.tab',
  push: 'event.tabPush',
  chat: 'event.tabChat',
  content: 'event.tabContent',
  promo: 'event.tabPromo',
}

type AccessKey =
  | 'view'
  | 'owner_or_grant'
  | 'push'
  | 'promo'
  | 'chat'
  | 'owner_works'
  | 'orders'
  | 'finance'
  | 'flow'
  | 'entries'
  | 'scoring'
  | 'staff'
  | 'settings'

const TAB_KEYS: Record<Tab, AccessKey> = {
  structure: 'flow',
  stages: 'flow',
  roster: 'entries',
  'award-compute': 'scoring',
  products: 'owner_works',
  bundles: 'owner_works',
  orders: 'orders',
  finance: 'finance',
  coupons: 'owner_or_grant',
  staff: 'staff',
  query: 'view',
  certificate: 'settings',
  push: 'push',
  chat: 'chat',
  content: 'settings',
  promo: 'promo',
}

export const isTab = (v: unknown): v is Tab =>
  typeof v === 'string' && (TAB_ORDER as readonly string[]).includes(v)

/** Access values that are a grant (an access code, or a staff invitation of the owner). */
const GRANT_ACCESS = new Set(['grant', 'code_grant', 'staff'])

/** Rights that only look or work the door: a member holding no more does none of the event's work. */
const LOOK_ONLY = new Set(['event.read', 'event.checkin', 'event.templatesRead'])

/**
 * Whether the access opens a key. A member of the owning organisation opens what its event rights say, as
 * the server checks them (an administrator holds them all): the door, with reading and check-in only, opens
 * the roster, the chat and what anyone may look at, not the finance, the products or the structure.
 */
export function holdsKey(access: EventAccess, key: AccessKey): boolean {
  if (key === 'view') return true
  const p = access.permissions
  const grant = typeof access.access === 'string' && GRANT_ACCESS.has(access.access)
  const works = Object.keys(p).some((k) => p[k] === true && k.startsWith('event.') && !LOOK_ONLY.has(k))
  if (key === 'owner_or_grant') return grant || access.is_owner
  // a push is sent by one who moderates the event's messages: without that right the tab is a form
  // that cannot be sent
  if (key === 'push') return grant || (access.is_owner && p['event.chatManage'] === true)
  // the promotion is the event's work: a member of the owner who only looks or works the door has no use
  // for it (its calls refuse such a member)
  if (key === 'promo') return !access.is_owner || works
  // the group chat is read by those who chat or moderate it, not by every member who looks at the event
  if (key === 'chat')
    return access.is_owner ? p['event.chat'] === true || p['event.chatManage'] === true : grant
  // products, masterclasses and tickets are edited there: not by a member who only looks or works the door
  if (key === 'owner_works') return grant || (access.is_owner && works)
  // the orders tab needs a member who may read orders; a grant opens it only when it carries the orders right
  // (the order calls are the organisation's, outside what an access code reaches)
  if (key === 'orders') {
    if (!access.is_owner) return grant && p['event.orders'] === true
    return p['event.orders'] === true || p['event.financeRead'] === true
  }
  if (key === 'finance') {
    if (!access.is_owner) return grant
    return p['event.financeRead'] === true || p['event.orders'] === true || p['event.settings'] === true
  }
  // the door reads the roster to check entrants in
  if (key === 'entries' && p['event.checkin'] === true) return true
  return p[`event.${key}`] === true
}

export interface EventKind {
  is_template: boolean
}

export function visibleEventTabs(access: EventAccess, ev: EventKind): Tab[] {
  return TAB_ORDER.filter((tab) => {
    if (!holdsKey(access, TAB_KEYS[tab])) return false
    if (ev.is_template && tab !== 'structure' && tab !== 'stages') return false
    if (tab === 'certificate' && !(access.is_owner || access.permissions['event.certificate'] === true))
      return false
    return true
  })
}

/** The tab to open: the route's when visible, else the remembered one when visible, else the first visible. */
export function resolveTab(
  routeTab: unknown,
  remembered: unknown,
  visible: Tab[] | null,
): { tab: Tab; source: 'route' | 'remembered' | 'first' | 'default' } {
  if (visible === null) {
    if (isTab(routeTab)) return { tab: routeTab, source: 'route' }
    if (isTab(remembered)) return { tab: remembered, source: 'remembered' }
    return { tab: DEFAULT_TAB, source: 'default' }
  }
  if (isTab(routeTab) && visible.includes(routeTab)) return { tab: routeTab, source: 'route' }
  if (isTab(remembered) && visible.includes(remembered)) return { tab: remembered, source: 'remembered' }
  if (visible.length) return { tab: visible[0], source: 'first' }
  return { tab: DEFAULT_TAB, source: 'default' }
}

export function refundTag(ev: { refund_enabled: boolean; event_started: boolean }): {
  tone: 'info' | 'warning' | 'success'
  key: MessageKey
  hint: MessageKey
} {
  if (!ev.refund_enabled) return { tone: 'info', key: 'event.refundTagOff', hint: 'event.refundTagOffHint' }
  if (ev.event_started)
    return { tone: 'warning', key: 'event.refundTagStarted', hint: 'event.refundTagStartedHint' }
  return { tone: 'success', key: 'event.refundTagOn', hint: 'event.refundTagOnHint' }
}

// ---- code-joined members ----

export interface CodeMember {
  user_id: string
  display_name: string
  phone: string
  email: string
  avatar_url: string
  joined_at: string
}

export function normalizeCodeMember(raw: unknown): CodeMember {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  return {
    user_id: s(r.user_id),
    display_name: s(r.display_name),
    phone: s(r.phone),
    email: s(r.email),
    avatar_url: s(r.avatar_url),
    joined_at: s(r.joined_at),
  }
}

/** Shown name; empty when the member has none (the screen then shows its "unnamed" text). */
export const memberName = (m: CodeMember): string => m.display_name || m.phone || m.email
export const memberContact = (m: CodeMember): string => [m.phone, m.email].filter(Boolean).join(' · ')

// ---- take-down and appeal ----

export interface TakedownBox {
  /** the platform's reason, empty when it gave none */
  reason: string
  status: 'none' | 'pending' | 'rejected'
  statusKey: string
  /** the appeal under review */
  yours: string
  /** the appeal the platform turned down, with its answer (empty: it gave no note) */
  last: string
  answer: string
  /** a new appeal may be sent (none is under review), and the button that offers it */
  canAppeal: boolean
  appealKey: 'event.submitAppeal' | 'event.reappeal'
}

/** What the box of a taken-down event shows; null for an event that is not taken down. */
export function takedownBox(ev: {
  status: string
  appeal_status: string
  takedown_reason: string
  appeal_reason: string
  appeal_reply: string
}): TakedownBox | null {
  if (ev.status !== 'taken_down') return null
  const status = ev.appeal_status === 'pending' || ev.appeal_status === 'rejected' ? ev.appeal_status : 'none'
  return {
    reason: ev.takedown_reason,
    status,
    statusKey:
      status === 'pending'
        ? 'event.appealStatusPending'
        : status === 'rejected'
          ? 'event.appealStatusRejected'
          : 'event.appealStatusNone',
    yours: status === 'pending' ? ev.appeal_reason : '',
    last: status === 'rejected' ? ev.appeal_reason : '',
    answer: status === 'rejected' ? ev.appeal_reply : '',
    canAppeal: status !== 'pending',
    appealKey: status === 'rejected' ? 'event.reappeal' : 'event.submitAppeal',
  }
}

// ---- panel retry ----

export const PANEL_RETRY_MAX = 3
export const PANEL_RETRY_STEP_MS = 400

/**
 * The page's retry of its panel area: each call re-creates the area after 400 ms times the attempt number
 * (400, 800, 1200 ms), a newer call replacing a pending one; after three attempts it refuses (answers
 * false) until `reset`, which the page calls on every full load. `cancel` drops a pending attempt.
 */
export function createPanelRetry(
  recreate: () => void,
  timers: {
    set: (fn: () => void, ms: number) => unknown
    clear: (handle: unknown) => void
  } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
) {
  let attempts = 0
  let pending: unknown = null
  const cancel = () => {
    if (pending !== null) timers.clear(pending)
    pending = null
  }
  return {
    retry(): boolean {
      if (attempts >= PANEL_RETRY_MAX) return false
      attempts++
      cancel()
      pending = timers.set(() => {
        pending = null
        recreate()
      }, PANEL_RETRY_STEP_MS * attempts)
      return true
    },
    reset(): void {
      cancel()
      attempts = 0
    },
    cancel,
    get attempts(): number {
      return attempts
    },
  }
}

/**
 * Where the event page's back button leads, by where the page was opened from. A league's template event
 * goes back to its league, or, with no league to name, to the league presets that template events belong
 * to (there is no page of all leagues); an ordinary event goes to `landing`.
 */
export function eventBackPath(
  query: { from?: unknown; brand?: unknown; league?: unknown },
  ev: { is_template?: unknown; league_id?: unknown } | null,
  landing: string,
): string {
  const from = String(query.from ?? '')
  if (from === 'brand' && query.brand) return `/brands/${encodeURIComponent(String(query.brand))}`
  if (from === 'leaguePresets') return '/leagues/presets'
  if (from === 'league' || ev?.is_template) {
    const league = String(query.league ?? ev?.league_id ?? '')
    return league ? `/leagues/${encodeURIComponent(league)}` : '/leagues/presets'
  }
  return landing
}

/** The moves of an event's life the page offers. */
export interface LifeButtons {
  publish: boolean
  archive: boolean
  unarchive: boolean
  end: boolean
}

/**
 * The page offers the moves the server says the event's life allows now (an archive of an event that has
 * not ended while it holds paid money, for one, is not offered); a reply that names none falls back on the
 * status alone, and ending, which depends on the event having run, is then not offered.
 */
export function lifeButtons(ev: { status: string; allowed_moves: readonly string[] | null }): LifeButtons {
  const allowed = ev.allowed_moves
  const may = (move: string, byStatus: boolean) => (allowed ? allowed.includes(move) : byStatus)
  return {
    publish: ev.status === 'draft' && may('publish', true),
    archive: may('archive', ev.status === 'draft' || ev.status === 'published'),
    unarchive: may('unarchive', ev.status === 'archived'),
    end: may('end', false),
  }
}
