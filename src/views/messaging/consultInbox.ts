// Consult threads of customers about card products and promotions: paths, bodies, parsers, the
// reply limit and the refusal keys the list and the thread page share. Pure.
import { seg, withQuery } from '@/api/paths'
import {
  REPLY_MAX,
  atLeast,
  countOf,
  isReplyValid,
  listOf,
  listLoadState,
  pageParams,
  rawOf,
  textOf,
  type ListViewState,
} from './messageFields'
export { isAuditBlocked } from './messageFields'

export const CONSULT_PATH = '/org/institution/consult-messages'
export const CONSULT_PAGE_SIZE = 20
export const CONSULT_BODY_MAX = REPLY_MAX
export const CONSULT_SOURCE = 'org_institution_messages'

export type ConsultScope = 'all' | 'mine'

export interface ConsultListRow {
  hostKind: string
  hostId: string
  hostTitle: string
  offerCode: string
  userId: string
  userName: string
  userAvatar: string
  assigneeUserId: string
  assigneeName: string
  branchId: string
  branchName: string
  lastBody: string
  lastType: string
  lastDirection: string
  lastAt: string
  unread: number
}

export interface ConsultMessage {
  id: string
  direction: string
  senderName: string
  senderAvatar: string
  type: string
  mediaUrl: string
  body: string
  auditState: string
  createdAt: string
}

export interface ConsultThread {
  hostKind: string
  hostId: string
  hostTitle: string
  offerCode: string
  userId: string
  userName: string
  userAvatar: string
  assigneeUserId: string
  assigneeName: string
  branchId: string
  branchName: string
  items: ConsultMessage[]
}

/** The record of a consult thread, in its list form and its thread form. */
export type ConsultThreadRecord = ConsultListRow | ConsultThread

export interface ConsultListPage {
  items: ConsultListRow[]
  total: number
  page: number
  pageSize: number
  mine: boolean
}

const tr = (v: unknown): string => textOf(v).trim()
const typeOf = (v: unknown): string => tr(v) || 'text'

function parseRow(raw: unknown): ConsultListRow | null {
  const r = rawOf(raw)
  const row: ConsultListRow = {
    hostKind: tr(r.host_kind),
    hostId: tr(r.host_id),
    hostTitle: tr(r.host_title),
    offerCode: tr(r.offer_code),
    userId: tr(r.user_id),
    userName: tr(r.user_name),
    userAvatar: tr(r.user_avatar),
    assigneeUserId: tr(r.assignee_user_id),
    assigneeName: tr(r.assignee_name),
    branchId: tr(r.branch_id),
    branchName: tr(r.branch_name),
    lastBody: textOf(r.last_body),
    lastType: typeOf(r.last_type),
    lastDirection: tr(r.last_direction),
    lastAt: textOf(r.last_at),
    unread: countOf(r.unread),
  }
  return row.hostKind && row.hostId && row.userId ? row : null
}

export function parseConsultList(answer: unknown): ConsultListPage {
  const r = rawOf(answer)
  const items = listOf(r.items)
    .map(parseRow)
    .filter((row): row is ConsultListRow => row !== null)
  return {
    items,
    total: atLeast(r.total, 0, items.length),
    page: atLeast(r.page, 1, 1),
    pageSize: atLeast(r.page_size, 1, CONSULT_PAGE_SIZE),
    mine: r.mine === true,
  }
}

function parseMessage(raw: unknown): ConsultMessage | null {
  const r = rawOf(raw)
  const id = tr(r.id)
  if (!id) return null
  return {
    id,
    direction: tr(r.direction),
    senderName: tr(r.sender_name),
    senderAvatar: tr(r.sender_avatar),
    type: typeOf(r.type),
    mediaUrl: tr(r.media_url),
    body: textOf(r.body),
    auditState: tr(r.audit_state),
    createdAt: textOf(r.created_at),
  }
}

/** The thread answer; never fails: a malformed answer gives empty texts and no messages. */
export function parseConsultThread(answer: unknown): ConsultThread {
  const r = rawOf(answer)
  const user = rawOf(r.user)
  return {
    hostKind: tr(r.host_kind),
    hostId: tr(r.host_id),
    hostTitle: tr(r.host_title),
    offerCode: tr(r.offer_code),
    userId: tr(user.id),
    userName: tr(user.display_name),
    userAvatar: tr(user.avatar_url),
    assigneeUserId: tr(r.assignee_user_id),
    assigneeName: tr(r.assignee_name),
    branchId: tr(r.branch_id),
    branchName: tr(r.branch_name),
    items: listOf(r.items)
      .map(parseMessage)
      .filter((m): m is ConsultMessage => m !== null),
  }
}

export function consultListUrl(page: unknown, pageSize: unknown, scope: ConsultScope): string {
  const p = pageParams(page, pageSize, CONSULT_PAGE_SIZE)
  return withQuery(CONSULT_PATH, { page: p.page, page_size: p.size, mine: scope === 'mine' ? 1 : undefined })
}

const key = (v: string | null | undefined): string => seg(v ?? '')

export const consultThreadUrl = (hostKind: string, hostId: string, userId: string): string =>
  `${CONSULT_PATH}/${key(hostKind)}/${key(hostId)}/${key(userId)}`
export const consultReplyUrl = (hostKind: string, hostId: string, userId: string): string =>
  `${consultThreadUrl(hostKind, hostId, userId)}/reply`
export const consultSeenUrl = (hostKind: string, hostId: string, userId: string): string =>
  `${consultThreadUrl(hostKind, hostId, userId)}/seen`
export const consultAssignUrl = (hostKind: string, hostId: string, userId: string): string =>
  `${consultThreadUrl(hostKind, hostId, userId)}/assign`
/** The thread page's route. */
export const consultThreadRoute = (hostKind: string, hostId: string, userId: string): string =>
  `/messages/consult/${key(hostKind)}/${key(hostId)}/${key(userId)}`

export interface ConsultReplyBody {
  type: 'text'
  body: string
}
export const consultReplyBody = (text: string): ConsultReplyBody => ({ type: 'text', body: text.trim() })

export interface ConsultAssignBody {
  user_id: string
}
export const consultAssignBody = (userId: string): ConsultAssignBody => ({ user_id: userId.trim() })

export const isConsultBodyValid = (text: string): boolean => isReplyValid(text, CONSULT_BODY_MAX)
export const isConsultUnassigned = (record: Pick<ConsultListRow, 'assigneeUserId'>): boolean =>
  record.assigneeUserId === ''

export type PreviewKind = 'image' | 'text' | 'none'
export function consultPreviewKind(row: Pick<ConsultListRow, 'lastType' | 'lastBody'>): PreviewKind {
  if (row.lastType === 'image') return 'image'
  return row.lastBody.trim() !== '' ? 'text' : 'none'
}

export const consultListState = (loading: boolean, error: string, count: number): ListViewState =>
  listLoadState(loading, error, count)

export const consultHostKindKey = (hostKind: string): string =>
  hostKind === 'promotion' ? 'consultMsg.hostPromotion' : 'consultMsg.hostCardProduct'

const ERROR_KEYS: Record<string, string> = {
  not_found: 'errNotFound',
  forbidden: 'errForbidden',
  not_member: 'errNotMember',
  invalid_request: 'errBadAssignee',
  empty_body: 'errEmptyBody',
  body_too_long: 'errTooLong',
  blocked: 'errBlocked',
}

/** The key inside `consultMsg` for a refusal; the empty text for any other code. */
export const consultErrorKey = (code: string | null | undefined): string =>
  (code && Object.prototype.hasOwnProperty.call(ERROR_KEYS, code) ? ERROR_KEYS[code] : '') || ''
