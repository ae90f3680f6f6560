// Pure rules of the onboarding page.

/** The page of a granted event, or none for an empty or malformed id. */
export function eventPagePath(eventId: unknown): string | undefined {
  const id = typeof eventId === 'number' ? String(eventId) : typeof eventId === 'string' ? eventId.trim() : ''
  return /^\d{1,15}$/.test(id) && Number(id) > 0 ? `/events/${id}` : undefined
}
