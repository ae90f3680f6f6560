// Rules of the form that invites an organisation to become a member: the offered period, the checks before
// sending, the contact hint, and what each answer or refusal tells the user. No Vue, no requests.
import { DATE_YMD_PATTERN, classifyPartnerContact } from '@/api/partner'

export interface PartnerMemberForm {
  name: string
  contact: string
  valid_from: string
  valid_to: string
  quota: number | string | null
  note: string
}

export type PartnerFormField = 'name' | 'contact' | 'valid_from' | 'quota'
export type PartnerFormIssue =
  'nameRequired' | 'contactRequired' | 'contactInvalid' | 'periodInvalid' | 'quotaInvalid'
export type PartnerFormIssues = Partial<Record<PartnerFormField, PartnerFormIssue>>

export const PARTNER_FORM_ISSUE_KEYS: Record<PartnerFormIssue, string> = {
  nameRequired: 'partnerInvite.errNameRequired',
  contactRequired: 'partnerInvite.errContactRequired',
  contactInvalid: 'partnerInvite.errContactInvalid',
  periodInvalid: 'partner.errPeriodInvalid',
  quotaInvalid: 'partner.errQuotaInvalid',
}

const FIELD_ORDER: readonly PartnerFormField[] = ['name', 'contact', 'valid_from', 'quota']

/**
 * The period a new invite offers: from `today` to the day before the same date a year later, in calendar
 * arithmetic (a 29 February start ends on 28 February).
 */
export function defaultPartnerPeriod(today: string): { valid_from: string; valid_to: string } {
  const [y, m, d] = today.split('-').map(Number)
  // Date.UTC rolls 29 February of a common year into 1 March; one day back is then 28 February
  const end = new Date(Date.UTC(y + 1, m - 1, d) - 86_400_000)
  return { valid_from: today, valid_to: end.toISOString().slice(0, 10) }
}

export function emptyPartnerMemberForm(today: string): PartnerMemberForm {
  return { name: '', contact: '', ...defaultPartnerPeriod(today), quota: 4, note: '' }
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

export function isWholeQuota(value: unknown): boolean {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return false
  const n = Number(value)
  return Number.isInteger(n) && n >= 0
}

export function validatePartnerMemberForm(form: Partial<PartnerMemberForm>): PartnerFormIssues {
  const out: PartnerFormIssues = {}
  if (asText(form.name).trim() === '') out.name = 'nameRequired'
  const contact = classifyPartnerContact(form.contact)
  if (contact === 'empty') out.contact = 'contactRequired'
  else if (contact === 'invalid') out.contact = 'contactInvalid'
  const from = asText(form.valid_from)
  const to = asText(form.valid_to)
  if (!DATE_YMD_PATTERN.test(from) || !DATE_YMD_PATTERN.test(to) || from > to)
    out.valid_from = 'periodInvalid'
  if (!isWholeQuota(form.quota)) out.quota = 'quotaInvalid'
  return out
}

/** The message key of the first problem, in the form's order; "" for a valid form. */
export function firstIssueKey(issues: PartnerFormIssues): string {
  const field = FIELD_ORDER.find((f) => issues[f])
  return field ? PARTNER_FORM_ISSUE_KEYS[issues[field] as PartnerFormIssue] : ''
}

/** A field's error key once the user has tried to send; none before. */
export function partnerInviteFieldError(
  issues: PartnerFormIssues,
  field: PartnerFormField,
  submitted: boolean,
): string {
  const issue = submitted ? issues[field] : undefined
  return issue ? PARTNER_FORM_ISSUE_KEYS[issue] : ''
}

export function createBody(form: PartnerMemberForm) {
  return {
    name: form.name.trim(),
    contact: form.contact.trim(),
    valid_from: form.valid_from,
    valid_to: form.valid_to,
    quota: Number(form.quota),
    note: asText(form.note).trim(),
  }
}

export type ContactCheckState = 'idle' | 'checking' | 'registered' | 'unregistered' | 'failed'
export interface ContactCheck {
  state: ContactCheckState
  kind: 'phone' | 'email'
}

export const IDLE_CHECK: ContactCheck = { state: 'idle', kind: 'phone' }

/** What a change of the contact text starts: a check of that kind, or none for a text that is neither. */
export function contactCheckStart(text: unknown): ContactCheck {
  const kind = classifyPartnerContact(text)
  return kind === 'phone' || kind === 'email' ? { state: 'checking', kind } : IDLE_CHECK
}

/** The state an answer of the contact check leaves (a failure is `failed`). */
export function contactCheckAnswer(kind: ContactCheck['kind'], answer: unknown): ContactCheck {
  const a = (answer ?? {}) as { valid?: unknown; registered?: unknown }
  if (a.valid !== true) return IDLE_CHECK
  return { state: a.registered === true ? 'registered' : 'unregistered', kind }
}

/** The hint under the contact field; "" shows none. */
export function contactHintKey(check: ContactCheck): string {
  const kind = check.kind === 'email' ? 'Email' : 'Phone'
  if (check.state === 'checking') return 'partnerInvite.checking'
  if (check.state === 'registered') return `partnerInvite.hintRegistered${kind}`
  if (check.state === 'unregistered') return `partnerInvite.hintUnregistered${kind}`
  return ''
}

/** The success message of a sent invite, by how it reached the contact. */
export function sentMessageKey(reply: unknown): string {
  const r = (reply ?? {}) as { registered?: unknown; email_sent?: unknown }
  if (r.registered === true) return 'partnerInvite.sentPush'
  return r.email_sent === true ? 'partnerInvite.sentEmail' : 'partnerInvite.sentWaitLogin'
}

export interface Reaction {
  tone: 'warning' | 'error'
  /** A catalog key; none when the server's message (or the fallback) is shown. */
  key?: string
}

const failureOf = (err: unknown): { status: number; code: string } => {
  const e = (err ?? {}) as { status?: unknown; code?: unknown }
  return {
    status: typeof e.status === 'number' ? e.status : 0,
    code: typeof e.code === 'string' ? e.code : '',
  }
}

export function sendFailure(err: unknown): Reaction {
  const { status, code } = failureOf(err)
  if (status === 409 && code === 'invite_pending')
    return { tone: 'error', key: 'partnerInvite.errInvitePending' }
  if (status === 400 && (code === 'invalid_contact' || code === 'contact_required'))
    return { tone: 'warning', key: 'partnerInvite.errContactInvalid' }
  if (status === 400 && code === 'invalid_period') return { tone: 'warning', key: 'partner.errPeriodInvalid' }
  if (status === 400 && code === 'invalid_quota') return { tone: 'warning', key: 'partner.errQuotaInvalid' }
  if (status === 403 && code === 'not_partner') return { tone: 'error', key: 'partner.notPartner' }
  if (status === 429) return { tone: 'warning', key: 'partnerInvite.errRateLimited' }
  return { tone: 'error' }
}

export { failureOf }
