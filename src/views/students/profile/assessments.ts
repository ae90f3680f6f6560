// Student assessments: the record, the body sent, the failure texts and which photo addresses may open.
import { assetUrl } from '@/api/base'
import type { AssessmentBody } from '@/api/campusProfile'
import { list, rec, text, type Tr } from './texts'

export interface AssessmentMedia {
  url: string
  type: string
  name?: string
}
export interface StudentAssessment {
  id: string
  assessed_on: string
  assessor_name: string
  account_id: string
  account_name: string
  result: string
  conclusion: string
  advice: string
  visible_to_customer: boolean
  media: AssessmentMedia[]
}
/**
 * `preview` exists for display alone; assessmentBody leaves it out, so a temporary blob address
 * never reaches the request.
 */
export interface EditorMedia extends AssessmentMedia {
  preview: string
}
export interface AssessmentEditor {
  id: string
  result: string
  conclusion: string
  advice: string
  assessed_on: string
  account_id: string
  visible_to_customer: boolean
  media: EditorMedia[]
}

export const ASSESSMENT_TEXT_MAX = 2000

/**
 * A missing or blank type becomes 'image'. `name` is set only when the raw value is a string, so
 * its absence survives the trip through the editor and back.
 */
const mediaOf = (raw: unknown): AssessmentMedia => {
  const m = rec(raw)
  const out: AssessmentMedia = { url: text(m.url), type: text(m.type) || 'image' }
  if (typeof m.name === 'string') out.name = m.name
  return out
}

/**
 * Visibility is lost only by an explicit false; a missing flag reads as visible. Media without an
 * address are dropped, since they could be neither shown nor sent back.
 */
export function normalizeAssessment(raw: unknown): StudentAssessment {
  const r = rec(raw)
  return {
    id: text(r.id),
    assessed_on: text(r.assessed_on),
    assessor_name: text(r.assessor_name),
    account_id: text(r.account_id),
    account_name: text(r.account_name),
    result: text(r.result),
    conclusion: text(r.conclusion),
    advice: text(r.advice),
    visible_to_customer: r.visible_to_customer !== false,
    media: list(r.media)
      .map(mediaOf)
      .filter((m) => m.url),
  }
}

/**
 * Built anew on each call, so two editors never share one `media` array.
 */
export const blankEditor = (): AssessmentEditor => ({
  id: '',
  result: '',
  conclusion: '',
  advice: '',
  assessed_on: '',
  account_id: '',
  visible_to_customer: true,
  media: [],
})

/**
 * Media entries are copied, so adding or changing photos in the editor leaves the loaded record
 * untouched. The stored address doubles as the preview.
 */
export const editorOf = (a: StudentAssessment): AssessmentEditor => ({
  id: a.id,
  result: a.result,
  conclusion: a.conclusion,
  advice: a.advice,
  assessed_on: a.assessed_on,
  account_id: a.account_id,
  visible_to_customer: a.visible_to_customer,
  media: a.media.map((m) => ({ ...m, preview: m.url })),
})

/**
 * The editor's `id` is not part of the body. An empty `account_id` is still sent, unlike an empty
 * day.
 */
export function assessmentBody(e: AssessmentEditor): AssessmentBody {
  const body: AssessmentBody = {
    result: e.result,
    conclusion: e.conclusion,
    advice: e.advice,
    account_id: e.account_id || '',
    visible_to_customer: e.visible_to_customer,
    media: e.media.map((m) => {
      // Picks the fields one by one instead of spreading, which would carry `preview` along.
      const out: AssessmentMedia = { url: m.url, type: m.type }
      if (m.name !== undefined) out.name = m.name
      return out
    }),
  }
  // An unset day is omitted rather than sent as an empty string.
  if (e.assessed_on) body.assessed_on = e.assessed_on
  return body
}

export const ASSESSMENT_CODES = [
  'empty_assessment',
  'bad_media',
  'bad_assessed_on',
  'assessment_too_long',
  'bad_account',
  'bad_assessor',
  'assessment_delete_forbidden',
] as const

/**
 * A listed code is worded from the catalog and its server message ignored. Another code shows the
 * trimmed message, or the general loading failure when that is blank. A code added to the list
 * needs its own 'campusProfile.assess.err.' entry.
 */
export function assessmentFailureText(tr: Tr, err: unknown): string {
  const e = rec(err)
  const code = text(e.code)
  if ((ASSESSMENT_CODES as readonly string[]).includes(code)) return tr.t(`campusProfile.assess.err.${code}`)
  return text(e.message).trim() || tr.t('common.loadFailed')
}

/**
 * The address a photo opens in a new window: an https address as it is, or the address of a stored asset
 * (a path on this server, or its signed address); anything else (plain http elsewhere, data:, javascript:)
 * opens nothing.
 */
export function photoOpenUrl(url: string): string {
  const u = url.trim()
  if (/^https:\/\//i.test(u)) return u
  // '//host/p.jpg' also starts with a slash, but a browser reads it as another host, so it is
  // excluded here and ends as an empty string.
  if (u.startsWith('/') && !u.startsWith('//')) return assetUrl(u)
  return ''
}

/** The address a thumbnail shows. */
export const photoThumbUrl = (m: { url: string; preview?: string }): string => assetUrl(m.preview || m.url)
