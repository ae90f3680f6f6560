// What the chat screens show for a failure: the server's own words when it has some, else the screen's.
export function failureText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}

export const isLinkStopped = (state: string): boolean => state === 'unauthorized' || state === 'forbidden'

export const chatTabPath = (eventId: string): string => `/events/${encodeURIComponent(eventId)}?tab=chat`
