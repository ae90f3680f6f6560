// The merchant's state at the payment provider as the onboarding section reads it: the status reply, the
// derived state and its texts, the masks of what it shows, the local draft, and the refusals of a submit.
import { decimalTextToHundredths, groupedYuanText } from '@/utils/money'
import {
  ID_CARD,
  NO_SECRETS_KEPT,
  emptyCard,
  emptyOnboardForm,
  normalizeBranchCode,
  txt,
  type HuifuOnboardForm,
  type OnboardCard,
  type SecretsKept,
  type SubjectType,
} from './huifuOnboardForm'
import { isObj, rec as obj } from '@/utils/record'

type Raw = Record<string, unknown>

export interface OnboardStatus {
  onboarded: boolean
  huifu_id: string
  subject_type: string
  audit_status: string
  reject_reason: string
  settle_card_last4: string
  apply_no: string
  merchant_name: string
  previous_huifu_id: string
  reonboard_application: Raw | null
  onboard_snapshot: Raw
  onboard_secrets_kept: SecretsKept
}

export function normalizeSecretsKept(v: unknown): SecretsKept {
  const o = obj(v)
  return {
    cert_no: o.cert_no === true,
    legal_cert_no: o.legal_cert_no === true,
    card_no: o.card_no === true,
    card_cert_no: o.card_cert_no === true,
  }
}

export function normalizeOnboardStatus(reply: unknown): OnboardStatus {
  const r = obj(reply)
  const re = r.reonboard_application
  return {
    onboarded: r.onboarded === true,
    huifu_id: txt(r.huifu_id),
    subject_type: txt(r.subject_type),
    audit_status: txt(r.audit_status),
    reject_reason: txt(r.reject_reason),
    settle_card_last4: txt(r.settle_card_last4),
    apply_no: txt(r.apply_no),
    merchant_name: txt(r.merchant_name),
    previous_huifu_id: txt(r.previous_huifu_id),
    reonboard_application: re && typeof re === 'object' && !Array.isArray(re) ? (re as Raw) : null,
    onboard_snapshot: obj(r.onboard_snapshot),
    onboard_secrets_kept: r.onboard_secrets_kept
      ? normalizeSecretsKept(r.onboard_secrets_kept)
      : NO_SECRETS_KEPT,
  }
}

export const emptyOnboardStatus = (): OnboardStatus => normalizeOnboardStatus({})

/** A refresh of the merchant's status: the status, and whether it sent the snapshot and the kept flags
 *  (a refresh that leaves them out keeps what the section already shows). */
export interface OnboardRefresh {
  status: OnboardStatus
  sentSnapshot: boolean
  sentSecretsKept: boolean
}
export function readOnboardRefresh(reply: unknown): OnboardRefresh {
  const r = obj(reply)
  return {
    status: normalizeOnboardStatus(reply),
    sentSnapshot: isObj(r.onboard_snapshot),
    sentSecretsKept: isObj(r.onboard_secrets_kept),
  }
}

export type OnboardState = 'none' | 'pending' | 'pendingNewSubject' | 'active' | 'rejected'

export function onboardStateOf(
  s: Pick<OnboardStatus, 'onboarded' | 'audit_status' | 'previous_huifu_id'>,
): OnboardState {
  if (!s.onboarded || !s.audit_status) return 'none'
  if (s.audit_status === 'pending') return s.previous_huifu_id ? 'pendingNewSubject' : 'pending'
  if (s.audit_status === 'active') return 'active'
  if (s.audit_status === 'rejected') return 'rejected'
  return 'none'
}

export type Tone = 'success' | 'warning' | 'danger' | 'info'
export const STATE_TAGS: Record<OnboardState, { key: string; tone: Tone }> = {
  none: { key: 'huifu.statusNone', tone: 'info' },
  pending: { key: 'huifu.statusPending', tone: 'warning' },
  pendingNewSubject: { key: 'huifu.statusPending', tone: 'warning' },
  active: { key: 'huifu.statusActive', tone: 'success' },
  rejected: { key: 'huifu.statusRejected', tone: 'danger' },
}

/** The form shows while there is no merchant, after a rejection, or in one of the two modes. */
export const formVisible = (state: OnboardState, modify: boolean, replace: boolean): boolean =>
  state === 'none' || state === 'rejected' || modify || replace

/** A submit outside replace mode modifies an active or pending merchant in modify mode, else applies. */
export const submitIsModify = (state: OnboardState, modify: boolean): boolean =>
  modify && (state === 'active' || state === 'pending' || state === 'pendingNewSubject')

/** The draft is restored only where the form starts as an application. */
export const restoresDraft = (state: OnboardState): boolean => state === 'none' || state === 'rejected'

export interface SubjectGate {
  open: boolean
  /** Notice of a closed gate. */
  key: string
  tone: 'warning' | 'error' | 'info'
}
export function subjectGate(exists: boolean, audit: string): SubjectGate {
  if (exists && audit === 'approved') return { open: true, key: '', tone: 'info' }
  if (exists && audit === 'pending') return { open: false, key: 'huifu.subjectGatePending', tone: 'warning' }
  if (exists && audit === 'rejected') return { open: false, key: 'huifu.subjectGateRejected', tone: 'error' }
  return { open: false, key: 'huifu.subjectGateNone', tone: 'info' }
}

const isType = (v: string): v is SubjectType => v === 'indv' || v === 'ent'
/** The form's subject type: the host's, else the gate's, else the status's, else an enterprise. */
export function resolveSubjectType(prop: unknown, gate: unknown, status: unknown): SubjectType {
  for (const v of [txt(prop), txt(gate), txt(status)]) if (isType(v)) return v
  return 'ent'
}

// --- masks: what the section shows of names and numbers keeps at most half of them ---

/** A merchant name: at most half of its characters show, the first (and the last from four on). */
export function maskName(value: unknown): string {
  const chars = [...txt(value)]
  const n = chars.length
  if (n <= 1) return chars.join('')
  if (n <= 3) return chars[0] + '*'.repeat(n - 1)
  return chars[0] + '*'.repeat(n - 2) + chars[n - 1]
}

/** A mobile number: eleven digits as 3 + **** + 4; other lengths keep at most half, split front and back. */
export function maskMobile(value: unknown): string {
  const v = txt(value)
  const n = [...v].length
  if (!n) return ''
  if (n === 11) return `${v.slice(0, 3)}****${v.slice(7)}`
  if (n <= 4) return '*'.repeat(n)
  const chars = [...v]
  const shown = Math.floor(n / 2)
  const head = Math.floor(shown / 2)
  const tail = shown - head
  return chars.slice(0, head).join('') + '*'.repeat(n - shown) + chars.slice(n - tail).join('')
}

export const maskCertTail = (tail: unknown): string => (txt(tail) ? `****${txt(tail)}` : '')

// --- the merchant history ---

export function historyRole(role: unknown, audit: unknown): { key: string; tone: Tone } {
  const r = txt(role)
  if (r === 'current') return { key: 'huifu.reonboard.roleCurrent', tone: 'success' }
  if (r === 'history') return { key: 'huifu.reonboard.roleHistory', tone: 'info' }
  if (txt(audit) === 'rejected') return { key: 'huifu.reonboard.roleRejected', tone: 'danger' }
  return { key: 'huifu.reonboard.rolePending', tone: 'warning' }
}
/** Message key of a settlement card's kind in the merchant history, or null for the missing-value dash. */
export const settleCardKindKey = (kind: unknown): string | null =>
  txt(kind) === 'public'
    ? 'huifu.reonboard.kindPublic'
    : txt(kind) === 'private'
      ? 'huifu.reonboard.kindPrivate'
      : null

export const itemsOf = (reply: unknown): Raw[] => {
  const items = obj(reply).items
  return Array.isArray(items) ? items.map(obj) : []
}

// --- modify mode: the form filled from the last submitted snapshot ---

const SECRET_TOP = new Set(['cert_no', 'legal_cert_no', 'card_info'])

/** The form of a modification: the snapshot's fields without secrets, defaults where it leaves them empty. */
export function formFromSnapshot(type: SubjectType, snapshot: Raw): HuifuOnboardForm {
  const form = emptyOnboardForm(type)
  if (!Object.keys(snapshot).length) return form
  const target = form as unknown as Raw
  for (const [key, value] of Object.entries(snapshot))
    if (key in target && !SECRET_TOP.has(key) && key !== 'subject_type') target[key] = txt(value)
  form.cert_type ||= ID_CARD
  form.cert_validity_type ||= '0'
  form.legal_cert_type ||= ID_CARD
  form.legal_cert_validity_type ||= '0'
  form.license_validity_type ||= '0'
  const snapCard = obj(snapshot.card_info)
  const card = emptyCard(type) as unknown as Raw
  for (const [key, value] of Object.entries(snapCard))
    if (key in card && key !== 'card_no' && key !== 'cert_no') card[key] = txt(value)
  const c = card as unknown as OnboardCard
  c.card_type ||= emptyCard(type).card_type
  c.cert_type ||= ID_CARD
  c.cert_validity_type ||= '0'
  c.branch_code = normalizeBranchCode(c.branch_code)
  form.card_info = c
  return form
}

/** Tails of the secret numbers in the snapshot, for their placeholders. */
export function secretTails(snapshot: Raw): Record<keyof SecretsKept, string> {
  const card = obj(snapshot.card_info)
  return {
    cert_no: txt(snapshot.cert_no_last4),
    legal_cert_no: txt(snapshot.legal_cert_no_last4),
    card_no: txt(card.card_no_last4),
    card_cert_no: txt(card.cert_no_last4),
  }
}

/** Whether a modification needs the numbers again: unless the card number and the subject's own certificate are kept. */
export const mustReenterSecrets = (type: SubjectType, kept: SecretsKept): boolean =>
  !(kept.card_no && (type === 'indv' ? kept.cert_no : kept.legal_cert_no))

// --- the local draft ---

export const DRAFT_PREFIX = 'huifu_onboard_draft_'
export function draftKey(orgId: string | null | undefined, subjectId: string): string {
  const org = txt(orgId) || 'default'
  return subjectId ? `${DRAFT_PREFIX}${org}_${subjectId}` : `${DRAFT_PREFIX}${org}`
}

/** The form as a draft: the four secret numbers are never written to the machine. */
export function draftValue(form: HuifuOnboardForm): string {
  return JSON.stringify({
    ...form,
    cert_no: '',
    legal_cert_no: '',
    card_info: { ...form.card_info, card_no: '', cert_no: '' },
  })
}

/** A stored draft laid over the empty form of the subject's type; null when there is none to restore. */
export function restoreDraft(stored: string | null, type: SubjectType): HuifuOnboardForm | null {
  if (!stored) return null
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const draft = value as Raw
  const form = { ...emptyOnboardForm(type), ...draft, subject_type: type } as HuifuOnboardForm
  form.card_info = { ...emptyCard(type), ...obj(draft.card_info) } as OnboardCard
  if (!txt(form.card_info.card_type)) form.card_info.card_type = emptyCard(type).card_type
  return form
}

// --- refusals ---

const formatAmount = (v: unknown): string | null => {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  if (!s) return null
  // yuan read digit by digit into cents, then written as every amount is; a text that is no amount stays
  const negative = s.startsWith('-')
  const cents = decimalTextToHundredths(negative ? s.slice(1) : s)
  if (cents !== null) return groupedYuanText(negative ? -cents : cents)
  const n = Number(s)
  return /^-?\d+(\.\d+)?$/.test(s) && Number.isFinite(n) ? n.toFixed(2) : s
}
const centsText = (v: unknown): string | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return null
  return groupedYuanText(Math.round(n))
}

/**
 * The remaining balance of a refused subject replacement, in yuan with two decimals. This server states it in
 * cents (`balance_cents`, `available_balance_cents`, also inside `data`); yuan fields of older replies follow.
 */
export function balanceAmount(body: unknown): string | null {
  const b = obj(body)
  const d = obj(b.data)
  for (const v of [b.balance_cents, b.available_balance_cents, d.balance_cents, d.available_balance_cents]) {
    const text = centsText(v)
    if (text !== null) return text
  }
  for (const v of [
    b.balance,
    b.available_balance,
    b.balance_yuan,
    b.avl_balance,
    d.balance,
    d.available_balance,
  ]) {
    if (v === undefined || v === null) continue
    return formatAmount(v)
  }
  return null
}

export type SubmitFailure =
  { kind: 'key'; key: string } | { kind: 'server' } | { kind: 'failed'; key: string }

/** How a refused application or modification reads. */
export function submitFailure(code: string): SubmitFailure {
  if (code === 'settle_name_mismatch') return { kind: 'key', key: 'huifu.settleNameMismatch' }
  // the server's words name the account at fault
  const named = [
    'settle_legal_card_mismatch',
    'card_kind_unknown',
    'personal_subject_corporate_account',
    'reonboard_in_progress',
  ]
  if (named.includes(code)) return { kind: 'server' }
  return { kind: 'failed', key: 'huifu.submitFailed' }
}

export type ReplaceFailure =
  | { kind: 'balance'; amount: string | null }
  | { kind: 'key'; key: string; warn?: boolean }
  | { kind: 'server' }
  | { kind: 'failed'; key: string }
export function replaceFailure(code: string, body: unknown): ReplaceFailure {
  switch (code) {
    case 'balance_not_zero':
      return { kind: 'balance', amount: balanceAmount(body) }
    case 'same_subject':
      return { kind: 'key', key: 'huifu.errSameSubject', warn: true }
    case 'balance_query_failed':
      return { kind: 'key', key: 'huifu.errBalanceQueryFailed' }
    case 'not_onboarded_replace':
      return { kind: 'key', key: 'huifu.errNotOnboarded' }
    case 'settle_name_mismatch':
      return { kind: 'key', key: 'huifu.settleNameMismatch' }
    case 'settle_legal_card_mismatch':
      return { kind: 'server' }
    default:
      return { kind: 'failed', key: 'huifu.changeSubjectFailed' }
  }
}
