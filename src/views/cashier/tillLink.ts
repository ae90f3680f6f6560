// Where a document named by a link to the till is: paid here (it opens to say how), waiting here but not
// on screen, in another branch of the member's, or nowhere the member looks.
import { fetchTillDoc, type TillDoc } from '@/api/tillReads'
import { isCashierDocType } from '@/model/cashier/institutionCashier'

/** A query value of the address as one trimmed text (the first of a repeated key). */
export const routeText = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : Array.isArray(v) ? String(v[0] ?? '').trim() : ''

export type LinkedDocPlace =
  | { where: 'paid'; doc: TillDoc }
  | { where: 'here'; status: string }
  | { where: 'other'; name: string }
  | { where: 'none' }

/** Looks the document up in the till's branch, then in each other branch the member may pick. */
export async function locateLinkedDoc(
  type: string,
  id: string,
  branchId: string,
  others: readonly { id: string; name: string }[],
  fetchDoc: typeof fetchTillDoc = fetchTillDoc,
): Promise<LinkedDocPlace> {
  if (!isCashierDocType(type)) return { where: 'none' }
  try {
    const here = await fetchDoc(type, id, branchId)
    // a document paid meanwhile (a reload after its settle) opens to say how and when it was paid
    if (here?.status === 'paid') return { where: 'paid', doc: here }
    if (here) return { where: 'here', status: here.status ?? '' }
  } catch {
    // looked for further below
  }
  for (const b of others.filter((o) => o.id !== branchId)) {
    try {
      if (await fetchDoc(type, id, b.id)) return { where: 'other', name: b.name }
    } catch {
      // not in that branch
    }
  }
  return { where: 'none' }
}
