// Consult threads of customers about card products and promotions: the thread route, bodies, parsers, the
// reply limit and the refusal keys the list and the thread page share. Pure.
import { seg } from '@/api/paths'
import {
  REPLY_MAX,
  countOf,
  isReplyValid,
  lastMessageOf,
  listOf,
  listLoadState,
  parseInboxPage,
  parseThreadMessage,
  previewKindOf,
  rawOf,
  refusalKeyOf,
  textOf,
  rowUserOf,
  threadUserOf,
  type Raw,
  type InboxPage,
  type LastMessageFields,
  type ListViewState,
  type PreviewKind,
  type ThreadMessageFields,
  type ThreadUserFields,
} from '@/model/messaging/messageFields'
export { isAuditBlocked } from '@/model/messaging/messageFields'

export const CONSULT_PAGE_SIZE = 20
export const CONSULT_BODY_MAX = REPLY_MAX
export const CONSULT_SOURCE = 'org_institution_messages'

export type ConsultScope = 'all' | 'mine'

/** What the list row and the thread say alike of a consult thread: its offer, customer, owner and branch. */
export interface ConsultThreadHead extends ThreadUserFields {
  hostKind: string
  hostId: string
  hostTitle: string
  offerCode: string
  assigneeUserId: string
  assigneeName: string
  branchId: string
  branchName: string
}

export interface ConsultListRow extends ConsultThreadHead, LastMessageFields {
  unread: number
}

export interface ConsultMessage extends ThreadMessageFields {
  senderAvatar: string
}

export interface ConsultThread extends ConsultThreadHead {
  items: ConsultMessage[]
}

/** The record of a consult thread, in its list form and its thread form. */
export type ConsultThreadRecord = ConsultListRow | ConsultThread

export interface ConsultListPage extends InboxPage<ConsultListRow> {
  mine: boolean
}

const tr = (v: unknown): string => textOf(v).trim()

const headOf = (r: Raw, user: ThreadUserFields): ConsultThreadHead => ({
  hostKind: tr(r.host_kind),
  hostId: tr(r.host_id),
  hostTitle: tr(r.host_title),
  offerCode: tr(r.offer_code),
  ...user,
  assigneeUserId: tr(r.assignee_user_id),
  assigneeName: tr(r.assignee_name),
  branchId: tr(r.branch_id),
  branchName: tr(r.branch_name),
})

function parseRow(raw: unknown): ConsultListRow | null {
  const r = rawOf(raw)
  const row: ConsultListRow = { ...headOf(r, rowUserOf(r)), ...lastMessageOf(r), unread: countOf(r.unread) }
  return row.hostKind && row.hostId && row.userId ? row : null
}

export function parseConsultList(answer: unknown): ConsultListPage {
  return { ...parseInboxPage(answer, parseRow, CONSULT_PAGE_SIZE), mine: rawOf(answer).mine === true }
}

function parseMessage(raw: unknown): ConsultMessage | null {
  const message = parseThreadMessage(raw)
  return message && { ...message, senderAvatar: tr(rawOf(raw).sender_avatar) }
}

/** The thread answer; never fails: a malformed answer gives empty texts and no messages. */
export function parseConsultThread(answer: unknown): ConsultThread {
  const r = rawOf(answer)
  return {
    ...headOf(r, threadUserOf(r)),
    items: listOf(r.items)
      .map(parseMessage)
      .filter((m): m is ConsultMessage => m !== null),
  }
}

const key = (v: string | null | undefined): string => seg(v ?? '')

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

export type { PreviewKind }
export const consultPreviewKind = (row: Pick<ConsultListRow, 'lastType' | 'lastBody'>): PreviewKind =>
  previewKindOf(row)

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
export const consultErrorKey = (code: string | null | undefined): string => refusalKeyOf(ERROR_KEYS, code)
