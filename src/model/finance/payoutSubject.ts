// Payout subjects: the legal payees the platform reviews. The record as the server answers it, how its review
// status shows, the body of a save, and the checks of the licence picture.
import { creditCodeFits } from '../../../shared/creditCode'
import { IMAGE_FORMATS_TEXT, isImageType } from '@/model/events/eventMedia'
import { rec as obj, trimmedText as txt } from '@/utils/record'

export interface PayoutSubject {
  id: string
  exists: boolean
  subject_type: string
  subject_name: string
  legal_person: string
  credit_code_tail: string
  license_image_url: string
  audit_status: string
  reject_reason: string
  is_primary: boolean
  is_default: boolean
  account_id: string
  onboarded: boolean
  onboard_audit_status: string
  onboard_reject_reason: string
  reonboard_audit_status: string
  settle_card_last4: string
  merchant_name: string
}

/** A subject of the reply; list items count as existing, the main subject's reply says so in `exists`. */
export function normalizePayoutSubject(reply: unknown, fromList = false): PayoutSubject {
  const r = obj(reply)
  return {
    id: txt(r.id),
    exists: fromList ? true : r.exists === true,
    subject_type: txt(r.subject_type),
    subject_name: txt(r.subject_name),
    legal_person: txt(r.legal_person),
    credit_code_tail: txt(r.credit_code_tail),
    license_image_url: txt(r.license_image_url),
    audit_status: txt(r.audit_status),
    reject_reason: txt(r.reject_reason),
    is_primary: r.is_primary === true,
    is_default: r.is_default === true,
    account_id: txt(r.account_id),
    onboarded: r.onboarded === true,
    onboard_audit_status: txt(r.onboard_audit_status),
    onboard_reject_reason: txt(r.onboard_reject_reason),
    reonboard_audit_status: txt(r.reonboard_audit_status),
    settle_card_last4: txt(r.settle_card_last4),
    merchant_name: txt(r.merchant_name),
  }
}

export const normalizePayoutSubjectList = (reply: unknown): PayoutSubject[] => {
  const items = obj(reply).items
  return Array.isArray(items) ? items.map((i) => normalizePayoutSubject(i, true)) : []
}

export type SubjectTone = 'success' | 'danger' | 'warning' | 'info'
export function subjectStatusView(audit: string): { tone: SubjectTone; key: string } {
  if (audit === 'approved') return { tone: 'success', key: 'subject.statusApproved' }
  if (audit === 'rejected') return { tone: 'danger', key: 'subject.statusRejected' }
  if (audit === 'pending') return { tone: 'warning', key: 'subject.statusPending' }
  return { tone: 'info', key: 'subject.statusNone' }
}

/** The one line under the status: the reject reason, else the pending or approved hint. */
export function subjectStatusLine(s: Pick<PayoutSubject, 'audit_status' | 'reject_reason'>): string | null {
  if (s.audit_status === 'rejected' && s.reject_reason) return 'reason'
  if (s.audit_status === 'pending') return 'subject.pendingHint'
  if (s.audit_status === 'approved') return 'subject.approvedHint'
  return null
}

export interface SubjectFormValue {
  subject_type: string
  subject_name: string
  legal_person: string
  credit_code: string
  license_image_url: string
}

/** A payout subject as it is saved: the main one or an extra one. */
export interface SubjectBody {
  subject_type: 'ent' | 'indv'
  subject_name: string
  legal_person: string
  credit_code: string
  license_image_url: string
}

export const subjectBody = (f: SubjectFormValue): SubjectBody => ({
  subject_type: f.subject_type === 'ent' ? 'ent' : 'indv',
  subject_name: f.subject_name.trim(),
  legal_person: f.legal_person.trim(),
  credit_code: f.credit_code.trim(),
  license_image_url: f.license_image_url.trim(),
})

/** Whether a typed credit code may be sent: empty (left to the required rule) or of the subject's format. */
export const creditCodeTyped = (type: string, code: string): boolean =>
  code.trim() === '' || creditCodeFits(type === 'ent' ? 'ent' : 'indv', code.trim())

export const SUBJECT_LIMITS = { subject_name: 120, legal_person: 60, credit_code: 40 } as const
export const LICENSE_MAX_MB = 8
export const LICENSE_MAX_BYTES = LICENSE_MAX_MB * 1024 * 1024
export { IMAGE_ACCEPT, IMAGE_FORMATS_TEXT } from '@/model/events/eventMedia'

/** Why a picked licence file is refused before any upload, else null. */
export function licenceIssue(file: { type: string; size: number }): { key: string; formats: string } | null {
  if (!isImageType(file.type || '')) return { key: 'subject.licenseTypeError', formats: IMAGE_FORMATS_TEXT }
  if (file.size > LICENSE_MAX_BYTES) return { key: 'subject.licenseSizeError', formats: IMAGE_FORMATS_TEXT }
  return null
}
