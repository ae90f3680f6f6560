// Server calls of certificates: templates and the designer's catalogue, previews, an event's certificate
// settings, publishing, real-data samples, the lookup code and the lookup unlock. The paths are written
// once, in `certificatePaths`; the server's side lives in server/routes/certificates/.
import { api as clientApi, apiBlob as clientApiBlob, type HttpMethod } from './client'
import { seg, withQuery } from './paths'
import { serializeCertLayer, type CertificateLayer } from '@/model/certificates/certLayer'
import {
  keepSome,
  normalizeCertField,
  normalizeCertFont,
  normalizeCertLimits,
  normalizeCertSample,
  normalizeCertTemplate,
  parseCertEventOverview,
  type CertField,
  type CertFont,
  type CertificateEventOverview,
  type CertificateTemplate,
  type CertSample,
  type CertScope,
  type CertSubject,
} from '@/model/certificates/certModel'
import type { CertLimits } from '@/model/certificates/certLayer'
import { lookupPageBody } from '@/model/certificates/lookupPage'
import type { LookupPageSettings } from '@/model/certificates/certModel'

/**
 * Ids are accepted as text or number, since they end up as path segments or query text either way.
 */
type Id = string | number
const EVENTS = '/org/certificates/events'

/**
 * Callers pass raw ids; seg encodes each one, so 'a/../b' stays a single segment and cannot lead
 * to another endpoint. A new path that takes an id needs the same treatment.
 */
export const certificatePaths = {
  templates: (): string => '/org/certificates/templates',
  template: (id: Id): string => `/org/certificates/templates/${seg(id)}`,
  templateClone: (id: Id): string => `/org/certificates/templates/${seg(id)}/clone`,
  templatePreview: (): string => '/org/certificates/templates/preview',
  fonts: (): string => '/org/certificates/fonts',
  fields: (): string => '/org/certificates/fields',
  event: (eventId: Id): string => `${EVENTS}/${seg(eventId)}`,
  eventPublish: (eventId: Id): string => `${EVENTS}/${seg(eventId)}/publish`,
  eventUnpublish: (eventId: Id): string => `${EVENTS}/${seg(eventId)}/unpublish`,
  eventSamples: (eventId: Id, divisionId: Id, q: string): string =>
    withQuery(`${EVENTS}/${seg(eventId)}/samples`, { division_id: String(divisionId), q }),
  eventPreview: (eventId: Id): string => `${EVENTS}/${seg(eventId)}/preview`,
  eventWxacode: (eventId: Id): string => `${EVENTS}/${seg(eventId)}/wxacode`,
  eventLookupUnlock: (eventId: Id): string => `${EVENTS}/${seg(eventId)}/lookup-unlock`,
}

export interface TemplateDraft {
  name: string
  subject: CertSubject
  bg_url: string
  bg_width: number
  bg_height: number
  layers: CertificateLayer[]
}

/**
 * One division's choice. An empty template_id means no template and is sent as null; a missing
 * refresh counts as false.
 */
export interface EventCertItem {
  division_id: string
  template_id: string
  scope: CertScope
  refresh?: boolean
}

export interface CertSampleEntry {
  entry_id: string
  member_index: number
  result: string
  bib: string
  name: string
}

type Raw = Record<string, unknown>
/**
 * Reads the list of a reply without trusting its shape: null, a missing key or a value such as
 * 'none' all give an empty array, so callers can map the result directly.
 */
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}
/**
 * The same leniency for a reply that holds several lists under different keys.
 */
const listOf = (reply: unknown, key: string): unknown[] => {
  const v = (reply as Raw | null)?.[key]
  return Array.isArray(v) ? v : []
}

/**
 * Shared by create and update, so a PATCH carries the complete draft and not just the changed
 * fields. Layers go through the serializer rather than being sent as the designer holds them.
 */
export const templateBody = (t: TemplateDraft): Record<string, unknown> => ({
  name: t.name.trim(),
  subject: t.subject,
  bg_url: t.bg_url,
  bg_width: t.bg_width,
  bg_height: t.bg_height,
  layers: t.layers.map(serializeCertLayer),
})

/**
 * Turns any row into a complete entry. A row that isn't an object becomes a blank entry instead of
 * being dropped, so the number of entries still matches the number of rows received.
 */
function readSampleEntry(raw: unknown): CertSampleEntry {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Raw
  // Text passes through, a number such as 5 becomes '5', and anything else, null or true included,
  // becomes an empty string.
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return {
    entry_id: s(r.entry_id),
    member_index: typeof r.member_index === 'number' ? Math.trunc(r.member_index) : 0,
    result: s(r.result),
    bib: s(r.bib),
    name: s(r.name),
  }
}

/**
 * The two transports the client needs: one for parsed replies, one for raw bytes. Taking them as
 * arguments lets the tests pass mocks.
 */
export interface CertificateRequests {
  api: <T = unknown>(method: HttpMethod, path: string, body?: unknown) => Promise<T>
  apiBlob: (method: HttpMethod, path: string, body?: unknown) => Promise<Blob>
}

/**
 * Builds the client around the given request functions. It keeps no state between calls, so a
 * fresh one may be made wherever it is needed. A failed request is not caught here: the rejection
 * reaches the caller, and the lenient readers deal only with replies that arrived.
 */
export function createCertificateApi({ api, apiBlob }: CertificateRequests) {
  return {
    listTemplates: async (): Promise<CertificateTemplate[]> =>
      itemsOf(await api('GET', certificatePaths.templates())).map(normalizeCertTemplate),
    getTemplate: async (id: Id): Promise<CertificateTemplate> =>
      normalizeCertTemplate(await api('GET', certificatePaths.template(id))),
    createTemplate: async (t: TemplateDraft): Promise<string> => {
      const r = await api<Raw>('POST', certificatePaths.templates(), templateBody(t))
      // Gives an empty string when the reply names no id, so a caller should check it before
      // opening the new template.
      return String(r?.id ?? '')
    },
    updateTemplate: async (id: Id, t: TemplateDraft): Promise<void> => {
      await api('PATCH', certificatePaths.template(id), templateBody(t))
    },
    deleteTemplate: async (id: Id): Promise<void> => {
      await api('DELETE', certificatePaths.template(id))
    },
    cloneTemplate: async (id: Id): Promise<void> => {
      await api('POST', certificatePaths.templateClone(id))
    },
    // Sends its own smaller body instead of templateBody: the draft's name and background size are
    // left out, so an unfinished draft can be previewed without them. A sample key is added only
    // when one is given.
    previewTemplate: (
      t: Pick<TemplateDraft, 'subject' | 'bg_url' | 'layers'>,
      sample?: string,
    ): Promise<Blob> =>
      apiBlob('POST', certificatePaths.templatePreview(), {
        subject: t.subject,
        bg_url: t.bg_url,
        layers: t.layers.map(serializeCertLayer),
        ...(sample ? { sample } : {}),
      }),
    fonts: async (): Promise<CertFont[]> =>
      keepSome(itemsOf(await api('GET', certificatePaths.fonts())), normalizeCertFont),
    fields: async (): Promise<{
      fields: CertField[]
      samples: CertSample[]
      limits: Required<CertLimits>
    }> => {
      const r = await api<Raw>('GET', certificatePaths.fields())
      // Each part is read on its own, so one bad list does not spoil the others. An unusable
      // field, such as one with an empty source, is left out, and missing limits get defaults.
      return {
        fields: keepSome(listOf(r, 'fields'), normalizeCertField),
        samples: keepSome(listOf(r, 'samples'), normalizeCertSample),
        limits: normalizeCertLimits(r?.limits),
      }
    },
    eventOverview: async (eventId: Id): Promise<CertificateEventOverview> =>
      parseCertEventOverview(await api('GET', certificatePaths.event(eventId))),
    // Saving the items, the platform switch and the lookup page all PUT to the same event path,
    // each sending just its own key. Each answers with the event's overview, parsed from the
    // reply, so the caller can refresh its state without a second request.
    saveEvent: async (eventId: Id, items: EventCertItem[]): Promise<CertificateEventOverview> =>
      parseCertEventOverview(
        await api('PUT', certificatePaths.event(eventId), {
          items: items.map((i) => ({
            division_id: i.division_id,
            template_id: i.template_id ? i.template_id : null,
            scope: i.scope,
            refresh: i.refresh === true,
          })),
        }),
      ),
    setCertNoPlatform: async (eventId: Id, on: boolean): Promise<CertificateEventOverview> =>
      parseCertEventOverview(await api('PUT', certificatePaths.event(eventId), { cert_no_platform: on })),
    // The page settings are converted by lookupPageBody first, not sent as the form holds them.
    saveLookupPage: async (eventId: Id, page: LookupPageSettings): Promise<CertificateEventOverview> =>
      parseCertEventOverview(
        await api('PUT', certificatePaths.event(eventId), { lookup_page: lookupPageBody(page) }),
      ),
    /**
     * Publishing spends credits, so a retry after a lost answer must not spend twice: the caller keeps one
     * key per confirmed publish and sends it again on a retry.
     */
    publish: async (
      eventId: Id,
      divisionIds: string[],
      confirmCost = 0,
      idempotencyKey = '',
    ): Promise<CertificateEventOverview> =>
      parseCertEventOverview(
        await api('POST', certificatePaths.eventPublish(eventId), {
          division_ids: divisionIds,
          ...(confirmCost > 0 ? { confirm_cost: confirmCost } : {}),
          ...(idempotencyKey ? { idempotency_key: idempotencyKey } : {}),
        }),
      ),
    // Asks the publish endpoint for a dry run. It carries neither a confirmed cost nor a key,
    // unlike a paid publish(1, ['d'], 30, 'k1'). Keep dry_run in the body: without it this would
    // be the same request as a publish with the default cost and key.
    publishCheck: async (eventId: Id, divisionIds: string[]): Promise<CertificateEventOverview> =>
      parseCertEventOverview(
        await api('POST', certificatePaths.eventPublish(eventId), {
          division_ids: divisionIds,
          dry_run: true,
        }),
      ),
    unpublish: async (eventId: Id, divisionIds: string[]): Promise<CertificateEventOverview> =>
      parseCertEventOverview(
        await api('POST', certificatePaths.eventUnpublish(eventId), { division_ids: divisionIds }),
      ),
    // Finds real entries of one division to preview with; the entry_id and member_index of a
    // result are what previewEntry takes.
    eventSamples: async (
      eventId: Id,
      divisionId: Id,
      q = '',
    ): Promise<{ items: CertSampleEntry[]; total: number }> => {
      const r = await api<Raw>('GET', certificatePaths.eventSamples(eventId, divisionId, q))
      const items = itemsOf(r).map(readSampleEntry)
      // Without a numeric total the number of items received stands in, so two rows and no total
      // give 2. That figure counts this reply alone, not matches the server may have held back.
      return { items, total: typeof r?.total === 'number' ? Math.trunc(r.total) : items.length }
    },
    // Returns image bytes, so it goes through apiBlob. memberIndex picks the member within the
    // entry.
    previewEntry: (eventId: Id, divisionId: string, entryId: string, memberIndex: number): Promise<Blob> =>
      apiBlob('POST', certificatePaths.eventPreview(eventId), {
        division_id: divisionId,
        entry_id: entryId,
        member_index: memberIndex,
      }),
    // An empty string means the reply held no usable image address, so the caller must handle that
    // before showing a picture.
    wxacode: async (eventId: Id): Promise<string> => {
      const r = await api<Raw>('GET', certificatePaths.eventWxacode(eventId))
      return typeof r?.image_url === 'string' ? r.image_url : ''
    },
    unlockLookupName: async (eventId: Id, name: string): Promise<void> => {
      // The name is trimmed so that stray spaces from typing or pasting don't make it a different
      // name: '  李四 ' is sent as '李四'.
      await api('POST', certificatePaths.eventLookupUnlock(eventId), { name: name.trim() })
    },
  }
}

/**
 * Derived from the factory, so adding or changing a method there updates the type with no second
 * declaration to keep in step.
 */
export type CertificateApi = ReturnType<typeof createCertificateApi>

/** The client over the console's request functions. */
export const certificateApi = (): CertificateApi =>
  createCertificateApi({ api: clientApi, apiBlob: clientApiBlob })
