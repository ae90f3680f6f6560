// Which message source a member opens, and its route. The table and the counts live with the frame's
// badge rules; these two complete them for the message centre.
import { MESSAGE_SOURCES, type MessageSource } from '@/frame/badges'

export type MessageSourceKey = MessageSource['key']

/** The wanted source when the member may open it, else the first one they may; none for an empty list. */
export function pickMessageSource(
  wanted: string | undefined,
  visible: readonly MessageSourceKey[],
): MessageSourceKey | undefined {
  if (visible.length === 0) return undefined
  return visible.find((k) => k === wanted) ?? visible[0]
}

export function messageSourcePath(key: string): string {
  return MESSAGE_SOURCES.find((s) => s.key === key)?.route ?? '/messages'
}
