// What the role list and the member list say about keys: the keys each role grants, and the members whose
// own key list decides instead of their role. Plain readers of the two answers; never throw.
const isObjectOrList = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The keys each role of GET /org/roles grants, by role key; a role without a key list is left out. */
export function rolePermsByKey(answer: unknown): Map<string, string[]> {
  const items = Array.isArray(answer)
    ? answer
    : isObjectOrList(answer) && Array.isArray(answer.items)
      ? answer.items
      : []
  const out = new Map<string, string[]>()
  for (const raw of items) {
    if (!isObjectOrList(raw) || typeof raw.key !== 'string' || !Array.isArray(raw.perms)) continue
    if (!out.has(raw.key))
      out.set(
        raw.key,
        raw.perms.filter((k): k is string => typeof k === 'string'),
      )
  }
  return out
}

/**
 * The members of a GET /org/members answer whose own key list decides instead of their role. Their role
 * says nothing until it next changes, when the server drops the list, so the page marks them.
 */
export function membersWithOwnKeys(answer: unknown): Set<string> {
  const items = Array.isArray(answer)
    ? answer
    : isObjectOrList(answer) && Array.isArray(answer.items)
      ? answer.items
      : []
  const out = new Set<string>()
  for (const raw of items)
    if (isObjectOrList(raw) && raw.own_perms === true && (raw.user_id ?? raw.id) !== undefined)
      out.add(String(raw.user_id ?? raw.id))
  return out
}
