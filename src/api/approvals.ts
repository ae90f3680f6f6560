// The approval inbox: one list over the six kinds of reviewed request, and the read of one request by
// its kind and id (links to a single request, however old it is).
import { api } from './client'
import { seg, withQuery } from './paths'
import {
  APPROVALS_PAGE_SIZE,
  approvalItemFromRequest,
  normalizeApprovalItem,
  type ApprovalItem,
  type ApprovalKind,
} from '@/model/cards/approvalCenter'

export interface ApprovalsQuery {
  kind?: string
  status?: string
  q?: string
  page?: number
  pageSize?: number
  branchId?: string | number
}

export async function listApprovals(
  query: ApprovalsQuery = {},
): Promise<{ items: ApprovalItem[]; total: number; kinds: string[] }> {
  const r = await api<Record<string, unknown> | null>(
    'GET',
    withQuery('/org/institution/approvals', {
      kind: query.kind ?? '',
      status: query.status ?? '',
      q: (query.q ?? '').trim(),
      page: query.page ?? 1,
      page_size: query.pageSize ?? APPROVALS_PAGE_SIZE,
      branch_id: query.branchId ?? '',
    }),
  )
  const total = Number(r?.total)
  return {
    items: Array.isArray(r?.items)
      ? r.items.map(normalizeApprovalItem).filter((i): i is ApprovalItem => i !== null)
      : [],
    total: Number.isFinite(total) ? total : 0,
    kinds: Array.isArray(r?.kinds) ? r.kinds.filter((k): k is string => typeof k === 'string') : [],
  }
}

const statusOf = (err: unknown): unknown => (err as { status?: unknown } | null)?.status

/**
 * One request by kind and id, whatever its age or status; none when it is gone or out of reach (404,
 * 403). Other failures reach the caller.
 */
export async function findApprovalItem(
  kind: ApprovalKind,
  id: string | number,
  branchId: string | number = '',
): Promise<ApprovalItem | null> {
  try {
    const r = await api<{ item?: unknown } | null>(
      'GET',
      withQuery(`/org/institution/approvals/${seg(kind)}/${seg(id)}`, { branch_id: branchId }),
    )
    return approvalItemFromRequest(kind, id, r?.item)
  } catch (err) {
    if (statusOf(err) === 404 || statusOf(err) === 403) return null
    throw err
  }
}
