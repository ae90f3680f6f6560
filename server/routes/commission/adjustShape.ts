import { knownFields, readId, readList, readObject, readWhole, type Body } from '../../lib/bodyFields.js'

const ID_FIELDS = [
  'teacher_id',
  'from_teacher_id',
  'to_teacher_id',
  'branch_id',
  'account_id',
  'order_id',
  'student_id',
] as const
const CENTS_FIELDS = ['amount_cents', 'delta_cents', 'target_cents', 'expected_net_cents'] as const

/**
 * The shape of an adjustment's body, read before its key is held so a wrong one writes nothing: each id a
 * record id, each amount whole cents, the batch's items a list of rows of an entry and its cents. Whether
 * the entry, the teacher and the amounts fit what is stored is the plan's to say, under the key.
 */
export function readAdjustShape(body: Body): void {
  for (const f of ID_FIELDS) readId(body, f, { optional: true, clearable: true })
  for (const f of CENTS_FIELDS) readWhole(body, f, { optional: true })
  if (body.items === undefined) return
  for (const [i, raw] of readList(body, 'items').entries()) {
    const path = `items.${i}`
    const item = readObject(raw, path)
    readId(item, 'entry_id', { path })
    readWhole(item, 'expected_cents', { path })
  }
}

/**
 * The body a request filed for review keeps, to be applied as sent on approval: the fields an adjustment
 * reads and no other, and of each batch row its entry and cents, so nothing no form has is stored with it.
 */
export function filedBody(body: Body): Body {
  const kept = knownFields(body, [...ID_FIELDS, ...CENTS_FIELDS, 'reason', 'settle_target', 'items'])
  if (Array.isArray(kept.items))
    kept.items = kept.items.map((row) =>
      row && typeof row === 'object' ? knownFields(row as Body, ['entry_id', 'expected_cents']) : row,
    )
  return kept
}
