// Server calls of entries: the roster and its batch tools, one entry and its members, manual add, imports,
// the export, seat-charge previews and the participant query page settings.
import { api, apiBlob, apiForm } from './client'
import { seg } from './paths'
import {
  memberSaveGate,
  stripReservedKeys,
  type offlineCancelBody,
  type offlineRefundBody,
  teamSaveGate,
  type FieldDescriptor,
  type WriteResult,
} from '@/model/entries/entryRules'
import { memberValuesBody } from '@/model/entries/teamMembers'
import { seatChargeConfirmedPath } from '@/model/billing/seatCharge'

type Raw = Record<string, unknown>

/** Answers to a division's entry form by field key. The organiser builds that form, so its keys and the
 *  shapes of its values are the organiser's own; the server checks them against the form it holds. */
export type FormAnswers = Record<string, unknown>
/** An entry added by hand: the team's, the leader's and each member's answers, and where it starts. */
export type EntryCreateBody = {
  team: FormAnswers
  leader: FormAnswers
  members: FormAnswers[]
  bib: number | null
  score: number | null
  start_stage_id: string | null
  invited_guest: boolean
  insert_bib: boolean
}
/** The names (or numbers) of a batch of photos, and what they are matched against. */
export type PhotoMatchBody = { names: string[]; mode: string }
/** The uploaded photos of matched members, and whether they replace photos already there. */
export type PhotoBatchBody = {
  items: { entry_id: string; member_index: number; url: string }[]
  overwrite: boolean
}
/** The public result query: whether it is open, its background and the fields a visitor fills in. */
export type QueryConfigBody = {
  query_open: boolean
  query_bg_url: string
  query_fields: { key: string; label: string; required: boolean }[]
}
const eventPath = (id: string, rest = ''): string => `/org/events/${seg(id)}${rest}`
const entryPath = (id: string, rest = ''): string => `/org/entries/${seg(id)}${rest}`
const divisionPath = (id: string, rest = ''): string => `/org/divisions/${seg(id)}${rest}`
const withQ = (path: string, query: string): string => (query ? `${path}?${query}` : path)

export const listParticipants = (eventId: string, query: string): Promise<Raw> =>
  api<Raw>('GET', withQ(eventPath(eventId, '/participants'), query))
export const participantIds = (eventId: string, query: string): Promise<Raw> =>
  api<Raw>('GET', withQ(eventPath(eventId, '/participants/ids'), query))
export const ageFacets = (eventId: string, query: string): Promise<Raw> =>
  api<Raw>('GET', withQ(eventPath(eventId, '/participants/age-facets'), query))
/** Who of the active roster is checked in, for the event and the division the query names. */
export const checkinCounts = (eventId: string, query: string): Promise<Raw> =>
  api<Raw>('GET', withQ(eventPath(eventId, '/participants/checkin-counts'), query))
export const exportParticipants = (eventId: string, query: string): Promise<Blob> =>
  apiBlob('GET', withQ(eventPath(eventId, '/participants/export'), query))
export const hardDeleteEntries = (eventId: string, ids: string[]): Promise<Raw> =>
  api<Raw>('POST', eventPath(eventId, '/participants/hard-delete'), { entry_ids: ids })
export const batchCancelEntries = (eventId: string, ids: string[]): Promise<Raw> =>
  api<Raw>('POST', eventPath(eventId, '/participants/batch-cancel'), { entry_ids: ids })
export const moveEntries = (divisionId: string, ids: string[]): Promise<Raw> =>
  api<Raw>('POST', divisionPath(divisionId, '/move-entries'), { entry_ids: ids })
export const deleteEntry = (entryId: string): Promise<Raw> => api<Raw>('DELETE', entryPath(entryId))

/** Saves one member's answers after the gates; a refusal is a result and sends nothing. */
export async function saveRosterMember(
  entryId: string,
  memberIndex: number,
  status: string,
  fields: readonly FieldDescriptor[],
  answers: FormAnswers,
): Promise<WriteResult> {
  const gate = memberSaveGate(status, fields, answers)
  if (!gate.ok) return gate
  await api('PATCH', entryPath(entryId, `/members/${seg(memberIndex)}`), {
    fields: stripReservedKeys(answers),
  })
  return { ok: true }
}

export async function saveRosterTeam(
  entryId: string,
  status: string,
  team: FormAnswers,
  leader: FormAnswers,
): Promise<WriteResult> {
  const gate = teamSaveGate(status)
  if (!gate.ok) return gate
  await api('PATCH', entryPath(entryId), { team: stripReservedKeys(team), leader: stripReservedKeys(leader) })
  return { ok: true }
}

export const addRosterMember = (entryId: string, answers: FormAnswers, confirmed: boolean): Promise<Raw> =>
  api<Raw>(
    'POST',
    seatChargeConfirmedPath(entryPath(entryId, '/members'), confirmed),
    memberValuesBody(answers),
  )
/** Removes one member; the key lets a send repeated after a lost answer remove no second member. */
export const removeRosterMember = (entryId: string, memberIndex: number): Promise<Raw> =>
  api<Raw>('POST', entryPath(entryId, '/cancel'), {
    scope: 'member',
    member_index: memberIndex,
    idempotency_key: crypto.randomUUID(),
  })

export const getEntryForm = (divisionId: string): Promise<Raw> =>
  api<Raw>('GET', divisionPath(divisionId, '/entry-form'))
export const createEntry = (divisionId: string, body: EntryCreateBody, confirmed: boolean): Promise<Raw> =>
  api<Raw>('POST', seatChargeConfirmedPath(divisionPath(divisionId, '/entries'), confirmed), body)
export const rankImportTarget = (divisionId: string): Promise<Raw> =>
  api<Raw>('GET', divisionPath(divisionId, '/rank-import-target'))

export const seatChargePreviewOf = (eventId: string, seats: number): Promise<Raw> =>
  api<Raw>(
    'GET',
    `${eventPath(eventId, '/seat-charge/preview')}?${new URLSearchParams({ seats: String(seats) })}`,
  )

const divisionQuery = (divisionId: string): string =>
  divisionId ? new URLSearchParams({ division_id: divisionId }).toString() : ''
export const entryImportTemplate = (eventId: string, divisionId: string): Promise<Blob> =>
  apiBlob('GET', withQ(eventPath(eventId, '/participants/import-template'), divisionQuery(divisionId)))
const fileForm = (file: Blob, name: string): FormData => {
  const form = new FormData()
  form.append('file', file, name)
  return form
}
/** What an insert import does with rows naming people already entered: ask first (none), skip or keep them. */
export type ImportDuplicates = '' | 'skip' | 'keep'
export const importEntries = (
  eventId: string,
  divisionId: string,
  file: File,
  confirmed: boolean,
  duplicates: ImportDuplicates = '',
): Promise<Raw> => {
  const q = new URLSearchParams(divisionQuery(divisionId))
  if (duplicates) q.set('duplicates', duplicates)
  return apiForm<Raw>(
    'POST',
    seatChargeConfirmedPath(withQ(eventPath(eventId, '/participants/import'), q.toString()), confirmed),
    fileForm(file, file.name),
  )
}
/** The overwrite import; its rows without an entry id are new entries, asked about as an insert's are. */
export const importEntriesUpdate = (
  eventId: string,
  file: File,
  confirmed: boolean,
  duplicates: ImportDuplicates = '',
): Promise<Raw> => {
  const q = new URLSearchParams()
  if (duplicates) q.set('duplicates', duplicates)
  return apiForm<Raw>(
    'POST',
    seatChargeConfirmedPath(
      withQ(eventPath(eventId, '/participants/import-update'), q.toString()),
      confirmed,
    ),
    fileForm(file, file.name),
  )
}
/** The ranks workbook of one stage of the event, with the entry ids the import reads back. */
export const stageRanksExport = (eventId: string, stageId: string): Promise<Blob> =>
  apiBlob('POST', eventPath(eventId, '/stages/ranks/export'), { stage_ids: [stageId] })
export const importStageRanks = (eventId: string, file: File): Promise<Raw> =>
  apiForm<Raw>('POST', eventPath(eventId, '/stages/ranks/import'), fileForm(file, file.name))

export const photoMatch = (eventId: string, query: string, body: PhotoMatchBody): Promise<Raw> =>
  api<Raw>('POST', withQ(eventPath(eventId, '/participants/photo-match'), query), body)
export const photoBatchWrite = (eventId: string, body: PhotoBatchBody): Promise<Raw> =>
  api<Raw>('POST', eventPath(eventId, '/participants/photo-batch'), body)

export const getQueryConfig = (eventId: string): Promise<Raw> =>
  api<Raw>('GET', eventPath(eventId, '/query-config'))
export const saveQueryConfig = (eventId: string, body: QueryConfigBody): Promise<Raw> =>
  api<Raw>('PUT', eventPath(eventId, '/query-config'), body)

// ---- review, check-in, stage assignment, cancel and refund ----
export const reviewEntry = (entryId: string, body: { action: 'approve' | 'reject'; comment: string }) =>
  api<Raw>('POST', entryPath(entryId, '/review'), body)
export const checkinEntry = (entryId: string, present: boolean) =>
  api<Raw>('POST', entryPath(entryId, '/checkin'), { present })
export const batchCheckin = (eventId: string, ids: string[], present: boolean) =>
  api<Raw>('POST', eventPath(eventId, '/checkin/batch'), { entry_ids: ids, present })
export const assignToStage = (stageId: string, ids: string[]) =>
  api<Raw>('POST', `/org/stages/${seg(stageId)}/roster/assign`, { entry_ids: ids })
export const entryCancelInfo = (entryId: string) => api<Raw>('GET', entryPath(entryId, '/cancel-info'))
/** Cancels the entry offline: the team alone, or with the refund paid outside the platform. */
export const cancelEntryOffline = (
  entryId: string,
  body: { scope: 'team' } | ReturnType<typeof offlineCancelBody>,
) => api<Raw>('POST', entryPath(entryId, '/cancel'), { ...body, idempotency_key: crypto.randomUUID() })
export const offlineRefundEntry = (entryId: string, body: ReturnType<typeof offlineRefundBody>) =>
  api<Raw>('POST', entryPath(entryId, '/offline-refund'), body)
