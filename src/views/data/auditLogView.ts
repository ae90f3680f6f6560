// The rows of the institution audit log as the page shows them: time, action, kind and actor texts, and the
// page number. Pure.
import { DASH } from '@/utils/emptyText'
import { withAside } from '@/locale/punctuation'

export const AUDIT_PAGE_SIZE = 50

type Translate = (key: string, values?: Record<string, unknown>) => string
type Has = (key: string) => boolean

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The instant as the server wrote its date and minute, with no shift of zone; other text as sent. */
export function auditTimeText(createdAt: unknown): string {
  const s = txt(createdAt)
  if (!s) return DASH
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(s)
  return m ? `${m[1]} ${m[2]}` : s
}

export function auditActionText(t: Translate, te: Has, kind: unknown, action: unknown): string {
  const key = `institutionAuditLog.act_${txt(kind)}_${txt(action)}`
  return te(key) ? t(key) : `${txt(kind)}.${txt(action)}`
}

export function auditKindText(t: Translate, te: Has, kind: unknown): string {
  const key = `institutionAuditLog.kind_${txt(kind)}`
  return te(key) ? t(key) : txt(kind)
}

export function auditActorText(name: unknown, email: unknown): string {
  const n = txt(name)
  const e = txt(email)
  if (n && e) return withAside(n, e)
  return n || e || DASH
}

export const auditPageNumber = (offset: number): number => Math.floor(offset / AUDIT_PAGE_SIZE) + 1

/** The pager's line: the page and, when the reply counted them, the pages and the entries in all. */
export function auditPagerText(t: Translate, offset: number, total: number | null): string {
  const page = auditPageNumber(offset)
  if (total === null) return t('institutionAuditLog.pageAt', { page })
  const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE))
  return t('institutionAuditLog.pageOf', { page, pages, total })
}

/** The kinds the filter offers: a reply's list when it brings one, else the options it had. */
export function nextAuditKinds(current: readonly string[], reply: readonly unknown[]): string[] {
  const kinds = reply.map(txt).filter((k) => k)
  return kinds.length ? kinds : [...current]
}
