// Certificate records as the screens read them: templates, the designer's limits and catalogue, an
// event's certificate state with its publish check and charge, the summaries of the publish dialog, a
// short date for lists, and saving a remote picture to a file. Readers are lenient: a missing or malformed
// value becomes its default and nothing throws.
import {
  CERT_MAX_IMAGES,
  CERT_MAX_LAYERS,
  CERT_MAX_PHOTOS,
  CERT_SIZE_MAX,
  CERT_SIZE_MIN,
  normalizeCertLayers,
  type CertificateLayer,
  type CertLimits,
} from './certLayer'
import { intOnly as int, list, rec as obj, text as str } from '@/utils/record'

type Raw = Record<string, unknown>
/**
 * Only a literal true counts; 1 or 'true' reads as false.
 */
const flag = (v: unknown): boolean => v === true

export type CertSubject = 'member' | 'team'

/**
 * layer_count is kept apart from layers because a record may carry the count without the layers
 * themselves. Use the count for display, not as an index bound for the array.
 */
export interface CertificateTemplate {
  id: string
  name: string
  subject: CertSubject
  bg_url: string
  bg_width: number
  bg_height: number
  layers: CertificateLayer[]
  layer_count: number
  used_division_count: number
  updated_at: string
}

export const subjectOf = (v: unknown): CertSubject => (v === 'team' ? 'team' : 'member')

export function normalizeCertTemplate(raw: unknown): CertificateTemplate {
  const r = obj(raw)
  // Read ahead of the record because its length is the fallback for layer_count when the raw count
  // is not a number.
  const layers = normalizeCertLayers(r.layers)
  return {
    id: str(r.id),
    name: str(r.name),
    subject: subjectOf(r.subject),
    bg_url: str(r.bg_url),
    bg_width: int(r.bg_width),
    bg_height: int(r.bg_height),
    layers,
    layer_count: typeof r.layer_count === 'number' ? int(r.layer_count) : layers.length,
    used_division_count: int(r.used_division_count),
    updated_at: str(r.updated_at),
  }
}

/** Limits before the catalogue arrives; the two picture limits are this console's own choice. */
export const DEFAULT_CERT_LIMITS: Required<CertLimits> = {
  max_layers: CERT_MAX_LAYERS,
  min_bg_long_edge: 1000,
  size_min: CERT_SIZE_MIN,
  size_max: CERT_SIZE_MAX,
  max_images: CERT_MAX_IMAGES,
  max_image_pixels: 4_000_000,
  max_photos: CERT_MAX_PHOTOS,
}

/**
 * Each limit falls back on its own, so one bad value doesn't discard the others. The result has
 * every field filled, and callers need no defaults of their own.
 */
export function normalizeCertLimits(raw: unknown): Required<CertLimits> {
  const r = obj(raw)
  // Only type and finiteness are checked here; no range is applied. Counts and pixel limits are
  // cut to whole numbers (12.7 gives 12), while size_min and size_max pass whole = false because
  // they may be fractions such as 0.2.
  const n = (k: keyof CertLimits, whole: boolean) => {
    const v = r[k]
    if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_CERT_LIMITS[k]
    return whole ? Math.trunc(v) : v
  }
  return {
    max_layers: n('max_layers', true),
    min_bg_long_edge: n('min_bg_long_edge', true),
    size_min: n('size_min', false),
    size_max: n('size_max', false),
    max_images: n('max_images', true),
    max_image_pixels: n('max_image_pixels', true),
    max_photos: n('max_photos', true),
  }
}

export interface CertField {
  source: string
  label: string
  group: 'form' | 'system'
}
export interface CertSample {
  key: string
  label: string
  values: Record<string, string>
}
export interface CertFont {
  key: string
  family: string
  url: string
  weights: ('regular' | 'bold')[]
  label: string
}

/**
 * The source identifies a field, so an entry without one gives null, which keepSome can filter
 * out. A group other than 'system' reads as 'form'.
 */
export function normalizeCertField(raw: unknown): CertField | null {
  const r = obj(raw)
  const source = str(r.source)
  if (!source) return null
  return { source, label: str(r.label), group: r.group === 'system' ? 'system' : 'form' }
}

/**
 * Returns null without a key. An empty label falls back to the key, and each entry of values goes
 * through the text reader so that the map holds only strings.
 */
export function normalizeCertSample(raw: unknown): CertSample | null {
  const r = obj(raw)
  const key = str(r.key)
  if (!key) return null
  const values: Record<string, string> = {}
  for (const [k, v] of Object.entries(obj(r.values))) values[k] = str(v)
  return { key, label: str(r.label) || key, values }
}

export function normalizeCertFont(raw: unknown): CertFont | null {
  const r = obj(raw)
  const key = str(r.key)
  if (!key) return null
  // Unknown weights are dropped. If none remain, the font is given 'regular' below, so weights is
  // never empty.
  const weights = list(r.weights).filter((w): w is 'regular' | 'bold' => w === 'regular' || w === 'bold')
  return {
    key,
    family: str(r.family) || key,
    url: str(r.url),
    weights: weights.length ? weights : ['regular'],
    label: str(r.label) || key,
  }
}

/**
 * Only null is dropped, so a reader may return '' or 0 and have it kept. The reader is passed
 * straight to map and therefore also receives the index and the array: one with an optional second
 * parameter would need wrapping.
 */
export const keepSome = <T>(items: unknown[], read: (raw: unknown) => T | null): T[] =>
  items.map(read).filter((v): v is T => v !== null)

// ---- an event's certificates ----

export type CertScope = 'all' | 'ranked'
export const CERT_SCOPES: readonly CertScope[] = ['all', 'ranked']
/**
 * Anything but 'ranked' widens to 'all', missing values included.
 */
export const scopeOf = (v: unknown): CertScope => (v === 'ranked' ? 'ranked' : 'all')

export interface CertMissingField {
  source: string
  label: string
  reason: string
}

/**
 * When built by parseCertDivision, published implies selected, no_idcard_reason is '' exactly when
 * no_idcard is false, and photo_missing is not negative. The summary relies on the first two, so
 * keep them when building rows another way.
 */
export interface CertDivision {
  division_id: string
  title: string
  parent_id: string
  parent_title: string
  full_title: string
  entry_count: number
  entry_unit: 'team' | 'person'
  template_id: string
  template_name: string
  template_exists: boolean
  subject: CertSubject
  scope: CertScope
  selected: boolean
  template_outdated: boolean
  published: boolean
  published_at: string
  publish_pending: boolean
  missing_fields: CertMissingField[]
  no_idcard: boolean
  no_idcard_reason: '' | 'leader_only' | 'no_name' | 'no_field'
  results_pending: boolean
  cert_no_missing: boolean
  photo_missing: number
}

export function parseCertDivision(raw: unknown): CertDivision {
  const r = obj(raw)
  const title = str(r.title)
  const parentTitle = str(r.parent_title)
  // Held in a variable because published is combined with it below: an unselected division reads
  // as unpublished even if the raw flag is true.
  const selected = flag(r.selected)
  const noIdcard = flag(r.no_idcard)
  // Kept raw and matched against the known reasons below. With no_idcard set, an unknown or absent
  // reason becomes 'no_field', so the warning is still raised, only less specific.
  const reason = r.no_idcard_reason
  return {
    division_id: str(r.division_id),
    title,
    parent_id: str(r.parent_id),
    parent_title: parentTitle,
    full_title: str(r.full_title) || (parentTitle ? `${parentTitle} · ${title}` : title),
    entry_count: int(r.entry_count),
    entry_unit: r.entry_unit === 'team' ? 'team' : 'person',
    template_id: str(r.template_id),
    template_name: str(r.template_name),
    template_exists: flag(r.template_exists),
    subject: subjectOf(r.subject),
    scope: scopeOf(r.scope),
    selected,
    template_outdated: flag(r.template_outdated),
    published: selected && flag(r.published),
    published_at: str(r.published_at),
    publish_pending: flag(r.publish_pending),
    missing_fields: list(r.missing_fields)
      .map((m) => {
        // The label falls back to the source, so { source: 'school' } shows as 'school'. The
        // filter after this step removes entries where both are empty, since there would be
        // nothing to show.
        const f = obj(m)
        const source = str(f.source)
        return { source, label: str(f.label) || source, reason: str(f.reason) }
      })
      .filter((m) => m.label !== ''),
    no_idcard: noIdcard,
    no_idcard_reason: !noIdcard ? '' : reason === 'leader_only' || reason === 'no_name' ? reason : 'no_field',
    results_pending: flag(r.results_pending),
    cert_no_missing: flag(r.cert_no_missing),
    photo_missing: Math.max(0, int(r.photo_missing)),
  }
}

export interface CertGlyphMissing {
  division_id: string
  division_title: string
  name: string
  chars: string
}
/**
 * glyph_missing may hold only part of the gaps, while glyph_missing_total counts them all; the
 * parser keeps the total at or above the list length. scanned matters to the view only when
 * scan_truncated is set.
 */
export interface CertPublishCheck {
  glyph_missing: CertGlyphMissing[]
  glyph_missing_total: number
  scanned: number
  scan_truncated: boolean
  photo_missing_total: number
}

/**
 * A missing check stays null instead of becoming an empty one, so "no check" and "no gaps found"
 * remain distinct. Arrays are refused explicitly because typeof reports them as 'object' too.
 */
export function parseCertPublishCheck(raw: unknown): CertPublishCheck | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Raw
  const glyph = list(r.glyph_missing)
    .map((g) => {
      // Entries whose chars come out empty are filtered afterwards, as they name no glyph that
      // could be missing.
      const o = obj(g)
      return {
        division_id: str(o.division_id),
        division_title: str(o.division_title),
        name: str(o.name),
        chars: str(o.chars),
      }
    })
    .filter((g) => g.chars !== '')
  // The total is raised to the number of kept entries if it was sent lower: a total of 1 with 3
  // entries reads as 3, while 12 with 3 stays 12.
  return {
    glyph_missing: glyph,
    glyph_missing_total: Math.max(int(r.glyph_missing_total), glyph.length),
    scanned: int(r.scanned),
    scan_truncated: flag(r.scan_truncated),
    photo_missing_total: Math.max(0, int(r.photo_missing_total)),
  }
}

/**
 * required here means that a payment is still due, which is narrower than the raw flag. sufficient
 * is true whenever nothing is due, whatever the balance.
 */
export interface CertPublishCharge {
  cost: number
  balance: number
  paid: boolean
  required: boolean
  original: number | null
  sufficient: boolean
}

export function parseCertPublishCharge(raw: unknown): CertPublishCharge {
  const r = obj(raw)
  // Cost and balance are floored at 0, so the comparisons below never meet a negative amount.
  const cost = Math.max(0, int(r.cost))
  const balance = Math.max(0, int(r.balance))
  const paid = flag(r.paid)
  // A free or already paid publish is never required. Cost 30, balance 10 and paid gives required
  // false, and so sufficient true despite the low balance.
  const required = flag(r.required) && cost > 0 && !paid
  // Kept even when it isn't above the cost; certPublishChargeView decides whether it is worth
  // showing.
  const original = required && typeof r.original_cost === 'number' ? int(r.original_cost) : null
  return { cost, balance, paid, required, original, sufficient: !required || balance >= cost }
}

export type LookupStyle = 'classic' | 'night' | 'light' | 'navy' | 'ivory' | 'red' | 'green' | 'gold'
export interface LookupPageSettings {
  style: LookupStyle
  title: string
  subtitle: string
  title_align: 'left' | 'center'
  hero_image: string
}

/**
 * The runtime counterpart of LookupStyle, used for membership tests. The compiler rejects a wrong
 * entry but not a missing one: a style added to the type and not to this list would still be read
 * as 'classic'.
 */
export const LOOKUP_STYLES: readonly LookupStyle[] = [
  'classic',
  'night',
  'light',
  'navy',
  'ivory',
  'red',
  'green',
  'gold',
]

/**
 * Texts are trimmed on reading, so a title of spaces becomes '' and counts as not set. An unknown
 * style falls back to 'classic' and an unknown alignment to 'left'.
 */
export function normalizeLookupPage(raw: unknown): LookupPageSettings {
  const r = obj(raw)
  return {
    style: (LOOKUP_STYLES as readonly unknown[]).includes(r.style) ? (r.style as LookupStyle) : 'classic',
    title: str(r.title).trim(),
    subtitle: str(r.subtitle).trim(),
    title_align: r.title_align === 'center' ? 'center' : 'left',
    hero_image: str(r.hero_image).trim(),
  }
}

export interface CertificateEventOverview {
  divisions: CertDivision[]
  any_published: boolean
  template_count: number
  cert_no_platform: boolean
  event_public: boolean
  lookup_page: LookupPageSettings
  publish_check: CertPublishCheck | null
  publish_charge: CertPublishCharge
}

export function parseCertEventOverview(raw: unknown): CertificateEventOverview {
  const r = obj(raw)
  // Parsed first because any_published falls back to these rows when no boolean was sent, and it
  // must see published after it was combined with selected.
  const divisions = list(r.divisions).map(parseCertDivision)
  // event_public is the one flag here that defaults to true: only an explicit false turns it off,
  // so an absent value reads as public.
  return {
    divisions,
    any_published:
      typeof r.any_published === 'boolean' ? r.any_published : divisions.some((d) => d.published),
    template_count: int(r.template_count),
    cert_no_platform: flag(r.cert_no_platform),
    event_public: r.event_public !== false,
    lookup_page: normalizeLookupPage(r.lookup_page),
    publish_check: parseCertPublishCheck(r.publish_check),
    publish_charge: parseCertPublishCharge(r.publish_charge),
  }
}

// ---- what publishing would do ----

export interface CertPublishSummary {
  /**
   * title carries the row's full title, the same text used in the warning lists. kind tells a
   * first publish from a new version of a published division.
   */
  items: { division_id: string; title: string; kind: 'first' | 'updated' }[]
  resultsPending: string[]
  noIdcard: string[]
  leaderOnly: string[]
  noName: string[]
}

/**
 * Sorts the rows into what a publish would change and the warnings that go with it. Rows keep
 * their input order, and a warning is recorded only for a row that also appears in items.
 */
export function summarizeCertPublish(rows: readonly CertDivision[]): CertPublishSummary {
  const out: CertPublishSummary = { items: [], resultsPending: [], noIdcard: [], leaderOnly: [], noName: [] }
  for (const row of rows) {
    if (!row.selected) continue
    // Unpublished is tested before pending, so a never published row is 'first' even with
    // publish_pending set. A published row without pending changes is skipped along with its
    // warnings.
    let kind: 'first' | 'updated'
    if (!row.published) kind = 'first'
    else if (row.publish_pending) kind = 'updated'
    else continue
    out.items.push({ division_id: row.division_id, title: row.full_title, kind })
    if (row.results_pending) out.resultsPending.push(row.full_title)
    // The three identity lists exclude one another, but a row can be in one of them and in
    // resultsPending as well.
    if (row.no_idcard) {
      if (row.no_idcard_reason === 'leader_only') out.leaderOnly.push(row.full_title)
      else if (row.no_idcard_reason === 'no_name') out.noName.push(row.full_title)
      else out.noIdcard.push(row.full_title)
    }
  }
  return out
}

export interface CertChargeView {
  /**
   * confirmCost is the amount to put in the confirmation; it is 0 for 'none' and equals cost
   * otherwise, even when the balance is too low.
   */
  kind: 'none' | 'confirm' | 'insufficient'
  cost: number
  original: number | null
  balance: number
  confirmCost: number
  paidNote: boolean
}

export function certPublishChargeView(charge: CertPublishCharge | null | undefined): CertChargeView {
  if (!charge) return { kind: 'none', cost: 0, original: null, balance: 0, confirmCost: 0, paidNote: false }
  const { cost, balance } = charge
  // Cost and paid are tested again although the parser already folds them into required, so a
  // charge object built elsewhere gets the same answer. The paid note needs a cost above 0: a free
  // publish has no payment to mention.
  if (!charge.required || cost === 0 || charge.paid)
    return { kind: 'none', cost, original: null, balance, confirmCost: 0, paidNote: charge.paid && cost > 0 }
  // With cost 30, a balance of 30 gives 'confirm' and 10 gives 'insufficient'. The original price
  // survives only when strictly above the cost, so 50 is shown and 30 becomes null.
  return {
    kind: balance >= cost ? 'confirm' : 'insufficient',
    cost,
    original: typeof charge.original === 'number' && charge.original > cost ? charge.original : null,
    balance,
    confirmCost: cost,
    paidNote: false,
  }
}

/**
 * more counts the gaps that are known but not listed. truncatedAt is 0 unless the scan was cut
 * short, and then holds how many were scanned.
 */
export interface GlyphView {
  total: number
  items: { key: string; name: string; division: string; chars: string }[]
  more: number
  truncatedAt: number
}

export function glyphMissingView(check: CertPublishCheck | null | undefined): GlyphView {
  if (!check) return { total: 0, items: [], more: 0, truncatedAt: 0 }
  // The index leads the key because the same name can occur twice in one division, and the key
  // would otherwise repeat.
  const items = check.glyph_missing.map((g, i) => ({
    key: `${i}:${g.division_id}:${g.name}`,
    name: g.name,
    division: g.division_title,
    chars: g.chars,
  }))
  // A total of 12 with 3 listed items gives more = 9. The floor at 0 covers a check whose total is
  // lower than its list.
  return {
    total: check.glyph_missing_total,
    items,
    more: Math.max(0, check.glyph_missing_total - items.length),
    truncatedAt: check.scan_truncated ? check.scanned : 0,
  }
}

// ---- dates for lists ----

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Month and day (and time when asked) of a server text; an instant in the machine's own time. */
export function certMonthDayText(value: string, withTime = false): string {
  // The fallback guards against null or undefined arriving at run time despite the declared type;
  // trim would throw on either.
  const v = (value ?? '').trim()
  if (!v) return ''
  // Only a trailing Z marks an instant to be converted to local time. Other text goes to the
  // pattern below and keeps the digits it was written with.
  if (/z$/i.test(v)) {
    const d = new Date(v)
    // An unparsable text gives an invalid Date, not an exception; without this test the result
    // would read 'NaN-NaN'.
    if (Number.isNaN(d.getTime())) return ''
    // getMonth counts from 0, hence the + 1.
    const day = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
    return withTime ? `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : day
  }
  // Anchored at the start only, so seconds or anything else after the minutes is ignored. The time
  // group is optional: '2024-03-05' matches with m[3] undefined, and the date is then returned
  // alone even if a time was asked for.
  const m = /^\d{4}-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(v)
  if (!m) return ''
  const day = `${m[1]}-${m[2]}`
  return withTime && m[3] ? `${day} ${m[3]}:${m[4]}` : day
}

// ---- saving a remote picture ----

export type SaveImageAnswer = 'saved' | 'canceled' | 'failed'
/**
 * Shared by every save request, which is why saveImageToFile sends a copy.
 */
export const IMAGE_FILE_FILTERS = [{ name: 'PNG', extensions: ['png'] }]

/**
 * Both methods are optional, since a host may offer one without the other. Test each before
 * calling it.
 */
interface ImageSaveBridge {
  saveFile?: (request: {
    sourceUrl: string
    suggestedName: string
    filters: { name: string; extensions: string[] }[]
  }) => Promise<{ canceled?: boolean } | null | undefined>
  openExternal?: (url: string) => Promise<unknown>
}

/**
 * The parts of the window that saving needs, passed in so that a test can supply its own. desktop
 * is unknown on purpose: bridgeOf is the one place that gives it a shape.
 */
export interface SaveImageWindow {
  desktop?: unknown
  fetch?: (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>
  open?: (url: string, target?: string, features?: string) => unknown
}

/**
 * The cast promises nothing about the methods; it only rules out a missing or primitive value.
 */
function bridgeOf(win: SaveImageWindow): ImageSaveBridge | null {
  const d = win.desktop
  return d && typeof d === 'object' ? (d as ImageSaveBridge) : null
}

/**
 * Saves a remote picture: through the desktop host's save dialog, else as a browser download. When that
 * fails the picture is offered in a browser window, but only an https address, and in the desktop host
 * only through its https-only link opener: a server-given address never opens anything else.
 */
export async function saveImageToFile(
  win: SaveImageWindow,
  url: string,
  suggestedName: string,
  download: (blob: Blob, name: string) => void,
): Promise<SaveImageAnswer> {
  const bridge = bridgeOf(win)
  // Once the host has a save dialog, its outcome is final: each path in this branch returns, so a
  // cancelled or failed dialog does not go on to the download below.
  if (bridge && typeof bridge.saveFile === 'function') {
    try {
      // The filters are copied down to the extensions array, so the host cannot alter the shared
      // constant.
      const answer = await bridge.saveFile({
        sourceUrl: url,
        suggestedName,
        filters: IMAGE_FILE_FILTERS.map((f) => ({ ...f, extensions: [...f.extensions] })),
      })
      // An empty answer counts as cancelled, so 'saved' is reported only when the host returned an
      // object without canceled set.
      return !answer || answer.canceled ? 'canceled' : 'saved'
    } catch {
      return 'failed'
    }
  }
  try {
    // The throws in this block jump to the catch, giving a missing fetch, a bad status, a network
    // error and a throwing download callback the same fallback.
    if (!win.fetch) throw new Error('no fetch')
    const reply = await win.fetch(url)
    if (!reply.ok) throw new Error('not ok')
    const blob = await reply.blob()
    // Wrapping changes the type label only; the bytes are not converted.
    download(blob.type === 'image/png' ? blob : new Blob([blob], { type: 'image/png' }), suggestedName)
    return 'saved'
  } catch {
    if (/^https:\/\//i.test(url)) {
      try {
        // Awaited so that a rejecting opener is caught here instead of surfacing as an unhandled
        // rejection. In the browser, 'noopener' keeps the new page from reaching this window.
        if (bridge && typeof bridge.openExternal === 'function') await bridge.openExternal(url)
        else win.open?.(url, '_blank', 'noopener')
      } catch {
        // nothing more to offer
      }
    }
    // Returned even when the picture was opened, because no file was saved.
    return 'failed'
  }
}
