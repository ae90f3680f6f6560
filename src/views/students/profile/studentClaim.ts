// Parent-account binding: the claim record, the bodies sent and the refusals the panel words.
import { formatDateTime } from '@/utils/dateTimeText'
import { formatPhone } from '@/utils/phone'
import { joinParts, list, rec, text, type Tr } from './texts'

export interface ClaimRecord {
  claimed: boolean
  user_id: string
  display_name: string
  email: string
  phone: string
  claim_source: string
  claimed_at: string
  claimed_by: string
}
export interface ClaimCandidate {
  user_id: string
  display_name: string
  email: string
  phone: string
  matched_by: string
}

export const emptyClaim = (): ClaimRecord => ({
  claimed: false,
  user_id: '',
  display_name: '',
  email: '',
  phone: '',
  claim_source: '',
  claimed_at: '',
  claimed_by: '',
})

export function normalizeClaim(answer: unknown): ClaimRecord {
  const c = rec(rec(answer).claim)
  if (!Object.keys(c).length) return emptyClaim()
  return {
    claimed: c.claimed === true,
    user_id: text(c.user_id),
    display_name: text(c.display_name),
    email: text(c.email),
    phone: text(c.phone),
    claim_source: text(c.claim_source),
    claimed_at: text(c.claimed_at),
    claimed_by: text(c.claimed_by),
  }
}

export const normalizeCandidates = (answer: unknown): ClaimCandidate[] =>
  list(rec(answer).items).map((raw) => {
    const c = rec(raw)
    return {
      user_id: text(c.user_id),
      display_name: text(c.display_name),
      email: text(c.email),
      phone: text(c.phone),
      matched_by: text(c.matched_by),
    }
  })

/** The candidates other than the account already bound. */
export const otherCandidates = (claim: ClaimRecord, list: readonly ClaimCandidate[]): ClaimCandidate[] =>
  list.filter((c) => !(claim.claimed && c.user_id === claim.user_id))

/** A typed phone with blanks, dashes and a leading +86 taken away. */
export function normalizePhone(raw: string): string {
  const digits = raw.replace(/[\s\-()（）]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return digits.slice(0, 20)
}
/** A phone the bind button may send: a mainland mobile number. */
export const isPhoneUsable = (raw: string): boolean => /^1\d{10}$/.test(normalizePhone(raw))

/** A phone as the panel shows it: 138 0013 8000. */
/** The student's own people are shown whole, in the one shape the console writes a phone in. */
export const phoneDisplay = (phone: string): string => formatPhone(phone)

export type BindBody = { user_id: string } | { phone: string }
export function bindBody(userId: string | null, phoneInput: string): BindBody | null {
  if (userId) return { user_id: userId }
  const phone = normalizePhone(phoneInput)
  return phone ? { phone } : null
}

export const accountName = (a: { display_name: string; email: string; user_id: string }): string =>
  a.display_name || a.email || a.user_id

/** The refusal asking the staff to confirm replacing another account's binding. */
export const CLAIM_REPLACE_REQUIRED = 'claim_replace_required'
export const isReplaceRequired = (err: unknown): boolean => rec(err).code === CLAIM_REPLACE_REQUIRED

const REFUSALS: Record<string, string> = {
  not_consumer_account: 'institutionStudentClaim.errNotConsumer',
  already_claimed: 'institutionStudentClaim.errAlreadyClaimed',
  account_not_found: 'institutionStudentClaim.errAccountNotFound',
  phone_required: 'institutionStudentClaim.errPhoneRequired',
}
export function claimRefusalText(tr: Tr, err: unknown): string {
  const e = rec(err)
  const key = REFUSALS[text(e.code)]
  if (key) return tr.t(key)
  return text(e.message).trim() || tr.t('common.saveFailed')
}

/** The source, day and who of a binding, on one line; the day in business time. */
export function boundLine(tr: Tr, c: ClaimRecord): string {
  return joinParts([
    tr.t(
      c.claim_source === 'self'
        ? 'institutionStudentClaim.sourceSelf'
        : 'institutionStudentClaim.sourceFrontDesk',
    ),
    c.claimed_at
      ? tr.t('institutionStudentClaim.boundAt', { at: formatDateTime(c.claimed_at).slice(0, 10) })
      : '',
    c.claimed_by ? tr.t('institutionStudentClaim.boundBy', { who: c.claimed_by }) : '',
  ])
}

export const unbindQuery = (reason: string): Record<string, string> =>
  reason.trim() ? { reason: reason.trim() } : {}
