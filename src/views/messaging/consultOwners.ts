// Who answers the consult questions about one card product or promotion: the owner record and
// the picker's labels and refusal keys. Pure.
import type { MemberOption } from '@/api/memberOptions'
import { memberOptionText } from '@/api/memberOptions'
import { atLeast, idHead, listOf, rawOf, textOf } from '@/model/messaging/messageFields'

export const CONSULT_OWNER_PRODUCT_LIMIT = 100

export type ConsultHostKind = 'promotion' | 'card_product'

export interface ConsultOwner {
  userId: string
  displayName: string
  role: string
}

export interface ConsultOwnerConfig {
  owner: ConsultOwner | null
  fallbackToAdmins: boolean
}

export const FALLBACK_OWNER: ConsultOwnerConfig = Object.freeze({ owner: null, fallbackToAdmins: true })

export function parseConsultOwner(answer: unknown): ConsultOwnerConfig {
  const o = rawOf(rawOf(answer).owner)
  const userId = textOf(o.user_id).trim()
  if (!userId) return { owner: null, fallbackToAdmins: true }
  return {
    owner: { userId, displayName: textOf(o.display_name).trim(), role: textOf(o.role).trim() },
    fallbackToAdmins: false,
  }
}

export interface ConsultOwnerBody {
  user_id: string
}
export const consultOwnerBody = (userId: string): ConsultOwnerBody => ({ user_id: userId.trim() })

export interface ConsultOwnerRow {
  hostKind: ConsultHostKind
  id: string
  name: string
  config: ConsultOwnerConfig
}

/** Rows of one host kind from a list of `{ id, name }`; a row without an id is dropped. */
export function ownerRowsOf(list: unknown, hostKind: ConsultHostKind): ConsultOwnerRow[] {
  const out: ConsultOwnerRow[] = []
  for (const raw of listOf(list)) {
    const r = rawOf(raw)
    const id = textOf(r.id).trim()
    if (id) out.push({ hostKind, id, name: textOf(r.name), config: FALLBACK_OWNER })
  }
  return out
}

/** The card products of the owners page and their total (the number of items when the answer has none). */
export function ownerProductsOf(answer: unknown): { rows: ConsultOwnerRow[]; total: number } {
  const r = rawOf(answer)
  const items = listOf(r.items)
  return { rows: ownerRowsOf(items, 'card_product'), total: atLeast(r.total, 0, items.length) }
}

export const isOwnerOutsideCandidates = (
  config: ConsultOwnerConfig,
  candidates: readonly MemberOption[],
): boolean =>
  config.owner !== null && candidates.length > 0 && !candidates.some((c) => c.id === config.owner?.userId)

/** The owner's label: the candidate's name, else the owner's display name, else the start of the id. */
export function consultOwnerLabel(owner: ConsultOwner, candidates: readonly MemberOption[]): string {
  const found = candidates.find((c) => c.id === owner.userId)?.name.trim()
  return found || owner.displayName || idHead(owner.userId)
}

/** A candidate's label; the empty text when it has neither name nor phone (the caller shows "unnamed"). */
export const ownerCandidateLabel = (c: MemberOption): string => memberOptionText(c.name, c.phoneMasked)

const ERROR_KEYS: Record<string, string> = {
  not_found: 'consultOwner.errNotFound',
  invalid_request: 'consultOwner.errBadOwner',
  forbidden: 'consultOwner.errForbidden',
}

export const consultOwnerErrorKey = (code: string | null | undefined): string =>
  code && Object.prototype.hasOwnProperty.call(ERROR_KEYS, code) ? ERROR_KEYS[code] : ''

export const ownersWithOwner = (rows: readonly ConsultOwnerRow[]): number =>
  rows.filter((r) => r.config.owner !== null).length
