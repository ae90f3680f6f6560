// Building request paths from outside values: segments percent-encoded, queries via URLSearchParams.

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue | readonly QueryValue[]>

/** One path segment: a crafted id cannot reach another path or add a query key. */
export const seg = (value: string | number): string => encodeURIComponent(String(value))

/** The path with the query's non-empty values appended; a list repeats its key. */
export function withQuery(path: string, query: Query = {}): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value]
    for (const v of values as QueryValue[]) {
      if (v === null || v === undefined || v === '') continue
      q.append(key, String(v))
    }
  }
  const text = q.toString()
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path
}

/** The query with `branch_id` set when a branch is given: a call made for another branch than the frame's
 *  (the till's, on the cashier's schedule) names its branch, so the client does not add the frame's. */
export function withBranchParam<Q extends Query>(query: Q, branchId?: string | null): Q {
  const id = typeof branchId === 'string' ? branchId.trim() : ''
  return id ? { ...query, branch_id: id } : query
}

/** The path scoped to the given branch; without one it is left for the client to scope to the frame's. */
export const withScopeQuery = (path: string, branchId?: string | null): string =>
  withQuery(path, withBranchParam({}, branchId))
