import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import rosterActionRoutes from './rosterActions.js'
import { entryKit } from './shared.js'
import { rosterRoutes } from './handlers/roster.js'
import { entryDetailRoutes } from './handlers/entry.js'
import { manualAddRoutes } from './handlers/manualAdd.js'
import { entryImportRoutes } from './handlers/imports.js'
import { photoAndQueryRoutes } from './handlers/photos.js'

/**
 * Entries of events: the roster and its batch tools, the person's detail and members, manual add, imports,
 * the export, seat-charge quotes and the participant query page settings.
 *
 *   GET    /org/events/:id/participants                 roster page (filters: see roster.ts) -> { items, total, member_fields };
 *                                                      it, its ids and its age facets are read with event.entries or
 *                                                      event.checkin (the door works from the roster)
 *   GET    /org/events/:id/participants/ids             entries the filter matches -> { items: [{ entry_id, has_order }] }
 *   GET    /org/events/:id/participants/age-facets      -> { has_source, basis, basis_date, total, ages, unknown }
 *   GET    /org/events/:id/participants/checkin-counts[?division_id=]  people of the active roster checked
 *                                                        in -> { event: { present, total }, division: { .. } | null }
 *   GET    /org/events/:id/participants/export          .xlsx of the filter (`division_ids`, `with_id=1`)
 *   POST   /org/events/:id/participants/hard-delete     { entry_ids } -> { results: [{ entry_id, ok, reason }] }
 *   POST   /org/events/:id/participants/batch-cancel    { entry_ids } -> { cancelled, seat_charge }
 *   POST   /org/divisions/:id/move-entries              { entry_ids } -> { moved, renumbered: [{ entry_id,
 *                                                         from, to }] (a bib the target's first stage held);
 *                                                         409 team_size_mismatch
 *                                                         { entries: [{ entry_id, members }], team_size_min,
 *                                                         team_size_max } when any would break the target's
 *                                                         team size (nothing moves); 409 move_in_matches
 *                                                         { entries: [{ entry_id, stage_ids }] } when a
 *                                                         stage's matches name any (nothing moves)
 *   DELETE /org/entries/:id                             409 has_order for an entry with an order
 *   GET    /org/entries/:id                             entry detail with fields, change log and member gates
 *   PATCH  /org/entries/:id                             { team, leader }
 *   PATCH  /org/entries/:id/members/:index              { fields }; 400 name_required
 *   POST   /org/entries/:id/members[?confirmed=1]       { fields } -> { has_paid_order, seat_charge }
 *   POST   /org/entries/:id/cancel                      { scope: "member", member_index } | { scope: "team" } -> { seat_charge }
 *   GET    /org/entries/:id/invited-guest/options       start stages of an invited guest
 *   PUT    /org/entries/:id/invited-guest               { invited_guest, start_stage_id? }
 *   GET    /org/divisions/:id/entry-form                { blocks, stages, team_size_min, team_size_max }; 409 no_entry_form
 *   POST   /org/divisions/:id/entries[?confirmed=1]     a new entry -> { id, bib, shifted_bibs, seat_charge, stage_note }
 *   GET    /org/divisions/:id/rank-import-target        { ok, stage_id, stage_name, reason }
 *   GET    /org/events/:id/seat-charge/preview?seats=N  (see seat.ts)
 *   GET    /org/events/:id/participants/import-template[?division_id=]
 *   POST   /org/events/:id/participants/import[?division_id=][&duplicates=skip|keep][&confirmed=1]
 *            multipart `file` -> { imported, skipped, seat_charge, stage_unassigned, claimable };
 *            409 import_duplicates { duplicates: [{ row, name, entry_id, same_as_row? }] } before any charge,
 *            while rows name people already entered (or named by an earlier row of the file) and
 *            `duplicates` does not say what to do with them
 *   POST   /org/events/:id/participants/import-update[?duplicates=skip|keep][&confirmed=1]
 *            multipart `file` -> { updated, inserted, skipped, seat_charge, claimable, not_applied: [{ row, fields }] };
 *            its rows without 报名ID are new entries, checked and named as duplicates like an insert's;
 *            400 import_columns_missing { columns } for a file without 报名ID, 成员序号 or 姓名
 *   a file that cannot be read at all: 400 import_unreadable with its message and no row list
 *   POST   /org/events/:id/participants/photo-match     { names, mode } (+ the roster filter) -> { results, scope_people, no_photo_field_divisions }
 *   POST   /org/events/:id/participants/photo-batch     { items: [{ entry_id, member_index, url }], overwrite } -> { results }
 *   GET    /org/events/:id/query-config, PUT the same   { query_open, query_code, query_bg_url, query_fields }
 *
 * Import refusals answer the rows at the top of the reply beside the envelope, where the console's form
 * calls read them: 400 `import_invalid` { errors: [{ row, msg }] }, 400 `import_division_mismatch`
 * { mismatches: [{ division, reason }] }, 400 `import_rows_no_division` { rows: [n] } (no division chosen and
 * rows without one), 409 `no_entry_form` { division_id }.
 */
export default async function entryRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  await app.register(rosterActionRoutes)
  const kit = entryKit(app)
  rosterRoutes(app, kit)
  entryDetailRoutes(app, kit)
  manualAddRoutes(app, kit)
  entryImportRoutes(app, kit)
  photoAndQueryRoutes(app, kit)
}
