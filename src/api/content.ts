// Content documents: an event's content page, and documents kept at a path of their own (course sections).
import type { ContentBlock } from '../../shared/contentBlocks'
import { api } from './client'
import { seg } from './paths'

type Id = string | number

export interface ContentDocumentReply {
  draft_blocks?: unknown
  published_at?: string | null
  taken_down_at?: string | null
}

export const getEventContent = (eventId: Id): Promise<ContentDocumentReply | null> =>
  api('GET', `/org/events/${seg(eventId)}/content`)

export const saveEventContentDraft = async (eventId: Id, blocks: ContentBlock[]): Promise<void> => {
  await api('PUT', `/org/events/${seg(eventId)}/content/draft`, { blocks })
}

export const publishEventContent = (eventId: Id): Promise<{ published_at?: string | null } | null> =>
  api('POST', `/org/events/${seg(eventId)}/content/publish`)

/** A document at a path the host page gives (its segments already encoded by whoever built it). */
export const getContentDocument = (contentPath: string): Promise<ContentDocumentReply | null> =>
  api('GET', contentPath)

export const saveContentDocumentDraft = async (
  contentPath: string,
  blocks: ContentBlock[],
): Promise<void> => {
  await api('PUT', `${contentPath.replace(/\/+$/, '')}/draft`, { blocks })
}

export const getEventEntryWording = (
  eventId: Id,
): Promise<{ content_entry_title?: unknown; content_entry_hint?: unknown } | null> =>
  api('GET', `/org/events/${seg(eventId)}`)

export const patchEventEntryWording = async (
  eventId: Id,
  body: { content_entry_title: string; content_entry_hint: string },
): Promise<void> => {
  await api('PATCH', `/org/events/${seg(eventId)}`, body)
}
