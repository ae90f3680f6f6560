// The SQL of the record fields that lists filter on, as the schema's indexes hold them.

/**
 * Fields that name another record by id, and the SQL that reads one as a whole number. The schema indexes
 * exactly these expressions, so a filter on them never reads the organisation's other records.
 */
export const REF_FIELDS = ['event_id', 'division_id', 'listing_id', 'user_id', 'public_copy_from'] as const
export type RefField = (typeof REF_FIELDS)[number]

export function refColumn(field: RefField, table = ''): string {
  return `CAST(json_extract(${table ? `${table}.` : ''}data, '$.${field}') AS INTEGER)`
}

/** The state of a record as the `records_status` index holds it. */
export const STATUS_COLUMN = "json_extract(data, '$.status')"

/** `?, ?, ?` for a list of values bound one by one. */
export const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ')

/** The placeholders of an `IN (...)` list; `NULL` for no values, so that an empty list matches nothing. */
export const inList = (values: readonly unknown[]): string => placeholders(values) || 'NULL'

/**
 * The `WHEN` test of a trigger on updates of the records: the record changed its kind, its organisation,
 * whether its data is JSON, or one of the data `paths` (`$.status`) that what the trigger keeps reads. A
 * table kept from a few fields then skips the writes that leave them as they were (a result, a bib, a note).
 */
export function recordMoved(paths: readonly string[]): string {
  const at = (k: 'OLD' | 'NEW', path: string) =>
    `(CASE WHEN json_valid(${k}.data) THEN json_extract(${k}.data, '${path}') END)`
  return [
    'OLD.kind IS NOT NEW.kind',
    'OLD.org_id IS NOT NEW.org_id',
    'json_valid(OLD.data) IS NOT json_valid(NEW.data)',
    ...paths.map((p) => `${at('OLD', p)} IS NOT ${at('NEW', p)}`),
  ].join('\n      OR ')
}
