// Which students a notice of pending service teachers asks about: the same students in any order, with
// blanks and repeats, ask once under one key.

/** The distinct non-empty ids, sorted as plain text and joined with ","; "" asks nothing. */
export function pendingNoticeKey(ids: readonly unknown[] | null | undefined): string {
  const set = new Set<string>()
  for (const raw of ids ?? []) {
    const id = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
    if (id) set.add(id)
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')
}
