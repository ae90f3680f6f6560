// Message sources of the message centre, their unread counts and the sidebar's badge text. Pure.
export interface MessageSource {
  key: 'web' | 'consult' | 'event' | 'system' | 'push'
  route: string
  countField?: string
}

export const MESSAGE_SOURCES: readonly MessageSource[] = [
  { key: 'web', route: '/messages/web', countField: 'web_message' },
  { key: 'consult', route: '/messages/consult', countField: 'org_institution_messages' },
  { key: 'event', route: '/messages/event', countField: 'org_event_messages' },
  { key: 'system', route: '/messages/system', countField: 'org_system_notices' },
  { key: 'push', route: '/messages/push' },
]

export function visibleMessageSources(f: {
  admin: boolean
  consultRead: boolean
  eventChat: boolean
  pushSend: boolean
  /** false for an organisation without the competition side: its event messages are not a source */
  competition?: boolean
}): MessageSource['key'][] {
  return MESSAGE_SOURCES.filter((s) => {
    switch (s.key) {
      case 'web':
      case 'system':
        return f.admin
      case 'consult':
        return f.consultRead
      case 'event':
        return f.competition !== false && (f.eventChat || f.admin)
      case 'push':
        return f.pushSend || f.admin
    }
  }).map((s) => s.key)
}

export function unreadForSource(counts: Record<string, unknown>, key: string): number {
  const field = MESSAGE_SOURCES.find((s) => s.key === key)?.countField
  if (!field) return 0
  const v = counts[field]
  // counts may arrive as numeric text
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function unreadTotal(counts: Record<string, unknown>, keys: readonly string[]): number {
  return keys.reduce((sum, k) => sum + unreadForSource(counts, k), 0)
}

export function badgeText(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}
