// The organisation's administrator count as the member list's statistics give it.

/**
 * The administrator count the profile may rely on: the `stats.admins` of the member list, else nothing.
 * The first page of rows never counts them: an organisation with more members than the page would read as
 * having too few administrators, or too many, so without the server's figure the server's own
 * `last_admin` refusal decides.
 */
export function statsAdminCount(answer: unknown): number | null {
  const stats = (answer as { stats?: unknown } | null)?.stats
  if (!stats || typeof stats !== 'object') return null
  const n = (stats as { admins?: unknown }).admins
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}
