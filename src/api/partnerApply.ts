// Applying to the partner programme: the server calls, the tag of an application's status and the checks
// of the application form.
import { api } from './client'
import { seg } from './paths'
import { rec as obj, text } from '@/utils/record'

/**
 * The limit is inclusive: five attachments pass validation, a sixth is refused.
 */
export const MAX_PARTNER_ATTACHMENTS = 5

/**
 * The trailing string widens the union to any string, so the compiler will not flag an unhandled
 * status; code that branches on it needs a default.
 */
export type PartnerApplicationStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn' | string

export interface PartnerApplication {
  id: string
  status: PartnerApplicationStatus
  org_name: string
  contact_name: string
  contact_phone: string
  /**
   * Null means no usable number was given, which is different from 0.
   */
  expected_members: number | null
  description: string
  attachments: string[]
  created_at: string
  reject_reason: string
}

export interface PartnerApplicationAnswer {
  application: PartnerApplication | null
  is_partner: boolean
  partner_since: string
  prefill: { org_name: string; contact_name: string; contact_phone: string }
}

export interface PartnerApplicationBody {
  org_name: string
  contact_name: string
  contact_phone: string
  expected_members: number | null
  description: string
  attachments: string[]
}

/**
 * Null stands for no application. For an object, each field is brought to its declared type:
 * expected_members sent as the string "30" becomes null because it is not converted, and
 * attachments that are not strings are dropped.
 */
export function normalizePartnerApplication(raw: unknown): PartnerApplication | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = obj(raw)
  const n = r.expected_members
  return {
    id: text(r.id),
    status: text(r.status),
    org_name: text(r.org_name),
    contact_name: text(r.contact_name),
    contact_phone: text(r.contact_phone),
    expected_members: typeof n === 'number' && Number.isFinite(n) ? n : null,
    description: text(r.description),
    attachments: Array.isArray(r.attachments)
      ? r.attachments.filter((x): x is string => typeof x === 'string')
      : [],
    created_at: text(r.created_at),
    reject_reason: text(r.reject_reason),
  }
}

/**
 * The application goes through normalizePartnerApplication and is null when the reply holds none;
 * the prefill is still returned then, so a form can start from it.
 */
export async function getPartnerApplication(): Promise<PartnerApplicationAnswer> {
  const r = obj(await api('GET', '/org/partner/application'))
  const prefill = obj(r.prefill)
  return {
    application: normalizePartnerApplication(r.application),
    is_partner: r.is_partner === true,
    partner_since: text(r.partner_since),
    prefill: {
      org_name: text(prefill.org_name),
      contact_name: text(prefill.contact_name),
      contact_phone: text(prefill.contact_phone),
    },
  }
}

/**
 * Sends the body as given, without trimming or checking; validatePartnerApplication has to run
 * before it.
 */
export const submitPartnerApplication = async (body: PartnerApplicationBody): Promise<void> => {
  await api('POST', '/org/partner/applications', body)
}

export const withdrawPartnerApplication = async (id: string | number): Promise<void> => {
  await api('POST', `/org/partner/applications/${seg(id)}/withdraw`)
}

/**
 * "withdrawn" and any unknown status share the neutral "info".
 */
export function partnerApplicationTagType(status: unknown): 'warning' | 'danger' | 'success' | 'info' {
  if (status === 'pending') return 'warning'
  if (status === 'rejected') return 'danger'
  if (status === 'approved') return 'success'
  return 'info'
}

export type PartnerApplyIssue =
  '' | 'errOrgName' | 'errContactName' | 'errPhone' | 'errDescription' | 'errExpected' | 'errAttachments'

/** The first problem of the application form, or "" when it may be sent. Lengths count UTF-16 units. */
export function validatePartnerApplication(form: PartnerApplicationBody): PartnerApplyIssue {
  // A field that is not a string counts as empty. Only these copies are trimmed, the form itself
  // stays unchanged.
  const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const org = trimmed(form.org_name)
  // The checks run in a fixed order and stop at the first failure, so a form with several faults
  // reports one at a time. Limits apply after trimming: 100 units pass, 101 do not.
  if (!org || org.length > 100) return 'errOrgName'
  const contact = trimmed(form.contact_name)
  if (!contact || contact.length > 50) return 'errContactName'
  const phone = trimmed(form.contact_phone)
  // Only the length is checked, 5 to 30 inclusive; the characters may be anything.
  if (phone.length < 5 || phone.length > 30) return 'errPhone'
  const desc = trimmed(form.description)
  if (!desc || desc.length > 2000) return 'errDescription'
  const n = form.expected_members
  // Null passes as not answered and 0 is allowed, while -1, 2.5 and NaN are refused.
  if (n !== null && !(Number.isInteger(n) && n >= 0)) return 'errExpected'
  if (form.attachments.length > MAX_PARTNER_ATTACHMENTS) return 'errAttachments'
  return ''
}
