// The first reads of the front desk's screens as the paths they send, for the console's start to send
// before the screens' code is in (src/router/earlyScreens). The screens' own calls (./tillReads, ./deduct)
// build the very same paths; this file imports nothing, so the start need not wait for the files those
// travel in.

/** As ./paths `withQuery`: the path with the query's non-empty values, in their order. */
function pathWith(path: string, query: Record<string, string>): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== '') q.append(key, value)
  const text = q.toString()
  return text ? `${path}?${text}` : path
}

/** The till's first reads in a branch: its documents to collect, its pay methods and its open shift. */
export const tillFirstReads = (branchId: string): string[] => {
  const scoped = { branch_id: branchId.trim() }
  return [
    pathWith('/org/institution/cashier/pending', scoped),
    pathWith('/org/institution/cashier/pay-methods', scoped),
    pathWith('/org/institution/cashier/shifts/current', scoped),
  ]
}

/** The deduct screen's first reads of a day (in a branch, or none): its lessons, bookings and temporary lessons. */
export const deductFirstReads = (day: string, branchId: string): string[] => {
  const query = { date: day, branch_id: branchId.trim() }
  return [
    pathWith('/org/institution/deduct/day-lessons', query),
    pathWith('/org/institution/deduct/day-bookings', query),
    pathWith('/org/institution/deduct/adhoc-temp-lessons', query),
  ]
}
