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
