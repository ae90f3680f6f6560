// Rules of the partner application page and the hub: which status and form show, how the form fills
// from an answer, the hub's state and the dates they show. No Vue, no requests.
import type { PartnerApplicationAnswer, PartnerApplicationBody } from '@/api/partnerApply'
import { businessStamp } from '@/utils/businessClock'

const ERROR_KEYS: Record<string, string> = {
  errOrgName: 'partnerApply.errOrgName',
  errContactName: 'partnerApply.errContactName',
  errPhone: 'partnerApply.errPhone',
  errDescription: 'partnerApply.errDescription',
  errExpected: 'partnerApply.errExpected',
}

export const partnerApplyErrorKey = (code: string): string =>
  ERROR_KEYS[code] ?? 'partnerApply.errAttachments'

/** The status the page shows: approved for a partner, else the latest application's, else "". */
export function shownApplyStatus(answer: PartnerApplicationAnswer | null): string {
  if (!answer) return ''
  if (answer.is_partner) return 'approved'
  return answer.application?.status ?? ''
}

export function showsApplyForm(answer: PartnerApplicationAnswer | null, editing: boolean): boolean {
  if (!answer || answer.is_partner) return false
  const status = answer.application?.status
  return !answer.application || status === 'withdrawn' || (status === 'rejected' && editing)
}

export function fillPartnerApplyForm(answer: PartnerApplicationAnswer): PartnerApplicationBody {
  const app = answer.application && answer.application.status !== 'approved' ? answer.application : null
  const pick = (key: 'org_name' | 'contact_name' | 'contact_phone') => app?.[key] || answer.prefill[key] || ''
  return {
    org_name: pick('org_name'),
    contact_name: pick('contact_name'),
    contact_phone: pick('contact_phone'),
    expected_members: app?.expected_members ?? null,
    description: app?.description ?? '',
    attachments: app ? [...app.attachments] : [],
  }
}

export function applyBody(form: PartnerApplicationBody): PartnerApplicationBody {
  return {
    org_name: form.org_name.trim(),
    contact_name: form.contact_name.trim(),
    contact_phone: form.contact_phone.trim(),
    expected_members: form.expected_members ?? null,
    description: form.description.trim(),
    attachments: [...form.attachments],
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * An instant as "YYYY-MM-DD HH:mm" on the business clock (UTC+8, the zone of every organiser); a text that
 * reads as no instant shows its first 16 characters with the "T" as a blank.
 */
export function partnerApplyTimeText(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (!s) return ''
  const hasZone = /(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(s)
  const ms = Date.parse(s)
  if (hasZone && Number.isFinite(ms)) return businessStamp(ms).slice(0, 16)
  if (!hasZone && Number.isFinite(ms)) {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }
  return s.slice(0, 16).replace('T', ' ')
}

export type PartnerHubState = 'partner' | 'pending' | 'rejected' | 'apply' | 'nonAdmin'

export function partnerHubState(isPartner: boolean, isAdmin: boolean, status: unknown): PartnerHubState {
  if (isPartner) return 'partner'
  if (!isAdmin) return 'nonAdmin'
  if (status === 'pending') return 'pending'
  if (status === 'rejected') return 'rejected'
  return 'apply'
}

/** "MM-DD" of a submission time on the calendar of UTC+8; "" when it reads as no date. */
export function partnerHubShortDate(value: unknown): string {
  let s = typeof value === 'string' ? value.trim() : ''
  if (!s) return ''
  s = s.replace(' ', 'T')
  if (/[+-]\d{2}$/.test(s)) s += ':00'
  const ms = Date.parse(s)
  if (Number.isFinite(ms)) {
    return businessStamp(ms).slice(5, 10)
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s)
  return m ? `${m[2]}-${m[3]}` : ''
}
