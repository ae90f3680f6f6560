// Outreach: the automatic reminders and the messages staff send by hand. The server resolves audiences,
// delivers and keeps the history; these rules check, clamp and name what the page edits and shows.

export const OUTREACH_PANELS = ['compose', 'settings', 'history'] as const
/**
 * Taken from the list, so a panel added there must also get an entry in OUTREACH_PANEL_KEYS before
 * the code compiles.
 */
export type OutreachPanel = (typeof OUTREACH_PANELS)[number]
export const OUTREACH_AUDIENCE_MODES = ['all', 'branch', 'class', 'students'] as const

/** The audiences a member may choose: a class is picked from the school's classes, listed to their readers only. */
export const audienceModesFor = (classesReadable: boolean) =>
  OUTREACH_AUDIENCE_MODES.filter((m) => m !== 'class' || classesReadable)
/**
 * The values of this list and of the ones for modes, channels, statuses and reasons are also the
 * last part of their label keys, built by keyIn below. A value added here needs a label under the
 * same prefix.
 */
export const OUTREACH_KINDS = ['suspend', 'reschedule', 'payment', 'custom'] as const
export const OUTREACH_CHANNELS = ['inapp', 'email', 'task'] as const
export const OUTREACH_DELIVERY_STATUSES = ['sent', 'failed', 'skipped'] as const
export const OUTREACH_FAILURE_REASONS = [
  'unreachable',
  'push_failed',
  'mail_failed',
  'no_email',
  'task_failed',
  'server_error',
] as const
export const OUTREACH_TITLE_MAX = 200
export const OUTREACH_BODY_MAX = 2000
export const OUTREACH_HISTORY_PAGE_SIZE = 20
export const OUTREACH_PREVIEW_LIMIT = 500
/**
 * Serves as the lower bound of cooldown_days, so a loaded or typed 3 becomes 7.
 */
export const MIN_COOLDOWN_DAYS = 7

export interface OutreachSettings {
  lesson_enabled: boolean
  lesson_lead_minutes: number
  balance_enabled: boolean
  balance_min_times_x100: number
  expiry_enabled: boolean
  expiry_lead_days_1: number
  expiry_lead_days_2: number
  cooldown_days: number
}
/**
 * Together with FlagKey this splits the settings by type, so that flags and numbers each go
 * through their own reader.
 */
type NumberKey =
  | 'lesson_lead_minutes'
  | 'balance_min_times_x100'
  | 'expiry_lead_days_1'
  | 'expiry_lead_days_2'
  | 'cooldown_days'
type FlagKey = 'lesson_enabled' | 'balance_enabled' | 'expiry_enabled'

/**
 * Lowest and highest value, both allowed. The two expiry leads share the same bounds, which lets
 * normalizeOutreachSettings swap them without clamping again.
 */
export const OUTREACH_LIMITS: Record<NumberKey, readonly [number, number]> = {
  lesson_lead_minutes: [10, 1440],
  balance_min_times_x100: [0, 5000],
  expiry_lead_days_1: [1, 180],
  expiry_lead_days_2: [1, 180],
  cooldown_days: [MIN_COOLDOWN_DAYS, 90],
}

/**
 * A function rather than a shared object, so each caller gets a record it can edit. The values lie
 * inside OUTREACH_LIMITS, which clampSettingInt relies on, as it returns a fallback without
 * clamping it.
 */
export const defaultOutreachSettings = (): OutreachSettings => ({
  lesson_enabled: true,
  lesson_lead_minutes: 120,
  balance_enabled: true,
  balance_min_times_x100: 200,
  expiry_enabled: true,
  expiry_lead_days_1: 14,
  expiry_lead_days_2: 3,
  cooldown_days: 7,
})

export function clampSettingInt(value: unknown, lowest: number, highest: number, fallback: number): number {
  // Only numbers and non-blank text are converted. Number would turn null and blank text into 0,
  // which would then be raised to the lowest bound instead of giving the fallback.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Infinity is refused here too, so it gives the fallback and not the highest bound.
  if (!Number.isFinite(n)) return fallback
  // The fraction is cut before clamping: 90.7 becomes 90, and 2000 with a top of 1440 becomes
  // 1440.
  return Math.min(highest, Math.max(lowest, Math.trunc(n)))
}

/** Flags as given or their defaults, numbers whole and inside their bounds; the first expiry reminder first. */
export function normalizeOutreachSettings(
  raw: Partial<Record<keyof OutreachSettings, unknown>> | null | undefined,
): OutreachSettings {
  const d = defaultOutreachSettings()
  const r = raw ?? {}
  // Only a real boolean is taken. Text such as "no" gives the default, where a truthiness test
  // would read it as true.
  const flag = (k: FlagKey) => (typeof r[k] === 'boolean' ? (r[k] as boolean) : d[k])
  const num = (k: NumberKey) => clampSettingInt(r[k], OUTREACH_LIMITS[k][0], OUTREACH_LIMITS[k][1], d[k])
  const out: OutreachSettings = {
    lesson_enabled: flag('lesson_enabled'),
    lesson_lead_minutes: num('lesson_lead_minutes'),
    balance_enabled: flag('balance_enabled'),
    balance_min_times_x100: num('balance_min_times_x100'),
    expiry_enabled: flag('expiry_enabled'),
    expiry_lead_days_1: num('expiry_lead_days_1'),
    expiry_lead_days_2: num('expiry_lead_days_2'),
    cooldown_days: num('cooldown_days'),
  }
  // Runs after both leads are clamped, so the values compared are the final ones: 3 and 14 come
  // out as 14 and 3. Equal leads are left alone.
  if (out.expiry_lead_days_1 < out.expiry_lead_days_2)
    [out.expiry_lead_days_1, out.expiry_lead_days_2] = [out.expiry_lead_days_2, out.expiry_lead_days_1]
  return out
}

export const allRemindersOff = (s: OutreachSettings): boolean =>
  !s.lesson_enabled && !s.balance_enabled && !s.expiry_enabled

/**
 * Goes by the keys of the first record and compares with ===, which is enough because the settings
 * are flat numbers and booleans. Comparing a form with its normalised copy tells whether clamping
 * changed anything.
 */
export const sameSettings = (a: OutreachSettings, b: OutreachSettings): boolean =>
  (Object.keys(a) as (keyof OutreachSettings)[]).every((k) => a[k] === b[k])

/**
 * All the fields are present whatever the mode; the mode decides which of them
 * outreachAudienceReady looks at.
 */
export interface OutreachAudience {
  mode: string
  branch_id: string
  class_id: string
  student_ids: string[]
}
export const newOutreachAudience = (): OutreachAudience => ({
  mode: 'all',
  branch_id: '',
  class_id: '',
  student_ids: [],
})

/**
 * Checks just the field that belongs to the mode, so a class left over from an earlier choice does
 * not make a branch audience ready. A mode outside the four is never ready.
 */
export function outreachAudienceReady(a: OutreachAudience): boolean {
  if (a.mode === 'all') return true
  if (a.mode === 'branch') return !!a.branch_id
  if (a.mode === 'class') return !!a.class_id
  if (a.mode === 'students') return a.student_ids.length > 0
  return false
}

/** What an audience is for the preview it was asked for: a change of any part of it drops the preview. */
export const audienceKey = (a: OutreachAudience): string =>
  [a.mode, a.branch_id, a.class_id, [...a.student_ids].sort().join(',')].join('|')

export interface OutreachPreview {
  selected: number
  reachable: number
  offline: number
}
/**
 * Counts may arrive as text or be missing: "2" is read as 2, and undefined or unreadable text as
 * 0.
 */
const n0 = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
export const normalizeOutreachPreview = (
  raw: Partial<Record<keyof OutreachPreview, unknown>> | null | undefined,
): OutreachPreview => ({
  selected: n0(raw?.selected),
  reachable: n0(raw?.reachable),
  offline: n0(raw?.offline),
})
/**
 * Expects numbers already normalised, since + would join text instead of adding it.
 */
export const outreachPreviewConsistent = (p: OutreachPreview): boolean =>
  p.selected === p.reachable + p.offline
export const outreachHasFailures = (r: { failed?: unknown } | null | undefined): boolean => n0(r?.failed) > 0

export function canSendOutreach(m: {
  title: string
  audience: OutreachAudience
  channel_inapp: boolean
  channel_email: boolean
}): boolean {
  // The trimmed title is measured, so blanks around it do not use up the limit. Spreading it
  // counts code points, so an emoji stored as two UTF-16 units counts once.
  const title = m.title.trim()
  return (
    title !== '' &&
    [...title].length <= OUTREACH_TITLE_MAX &&
    outreachAudienceReady(m.audience) &&
    (m.channel_inapp || m.channel_email)
  )
}

/**
 * Builds a lookup from a raw value to its label key. An empty answer means there is no label, so
 * the caller can tell an unknown value from a known one.
 */
const keyIn = (list: readonly string[], prefix: string) => (value: unknown) => {
  // Trimmed before the lookup, so " payment " finds the key of payment. Anything but text becomes
  // empty and matches nothing.
  const v = typeof value === 'string' ? value.trim() : ''
  return list.includes(v) ? `${prefix}${v}` : ''
}
export const outreachKindKey = keyIn(OUTREACH_KINDS, 'institutionOutreach.kind.')
export const outreachAudienceKey = keyIn(OUTREACH_AUDIENCE_MODES, 'institutionOutreach.audience.')
export const outreachChannelKey = keyIn(OUTREACH_CHANNELS, 'institutionOutreach.channel.')
export const outreachStatusKey = keyIn(OUTREACH_DELIVERY_STATUSES, 'institutionOutreach.status.')
export const outreachReasonKey = keyIn(OUTREACH_FAILURE_REASONS, 'institutionOutreach.reason.')

/** The tab label of each panel of the page. */
export const OUTREACH_PANEL_KEYS: Readonly<Record<OutreachPanel, string>> = {
  compose: 'institutionOutreach.navCompose',
  settings: 'institutionOutreach.navSettings',
  history: 'institutionOutreach.navHistory',
}

/**
 * Whether a send's counts fall short of its audience: every student selected gets at least one delivery
 * (sent, failed or skipped), so fewer results than students means some were never recorded.
 */
export function outreachSendInconsistent(c: {
  selected?: unknown
  sent?: unknown
  failed?: unknown
  skipped?: unknown
}): boolean {
  // A negative or unreadable audience counts as 0, and an audience of 0 is never short.
  const selected = Math.max(0, Math.trunc(n0(c.selected)))
  // Tested with < and not !==, because a student reached over two channels has two results: 2
  // students may well give 4.
  return selected > 0 && n0(c.sent) + n0(c.failed) + n0(c.skipped) < selected
}

/**
 * An unknown status takes the failed tone, so it stands out instead of passing as sent.
 */
export const outreachDeliveryTone = (status: unknown): 'sent' | 'skipped' | 'failed' =>
  status === 'sent' ? 'sent' : status === 'skipped' ? 'skipped' : 'failed'

export function outreachPageCount(total: unknown, size: unknown): number {
  // An unreadable or negative total becomes 0, which the last line turns into one empty page.
  const t = Math.max(0, Math.trunc(n0(total)))
  // At least 1, so the division below cannot be by zero.
  const s = Math.max(1, Math.trunc(n0(size)))
  // 21 rows at 20 a page give ceil(1.05) = 2.
  return Math.max(1, Math.ceil(t / s))
}

/**
 * The same student can appear once per channel, so the id alone would not tell the rows apart.
 */
export const deliveryRowKey = (d: { student_id: string; channel: string }): string =>
  `${d.student_id}::${d.channel}`

/** Lessons as typed ("2.5") in hundredths; null for an entry that cannot be read. */
export function lessonsToX100(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  // Digits with at most two decimals, so a sign, an exponent, "2." and ".5" are refused, as is the
  // empty text that other types become.
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  // Rounded because the product can miss the whole number: 1.15 * 100 is 114.99999999999999 in
  // floating point and must give 115.
  return Math.round(Number(s) * 100)
}
