/**
 * How a student (`s`, or the row the alias names) is reached: through a claimed account, their phone, their
 * guardian's phone, or not at all (empty).
 */
const VIA_SQL = `CASE WHEN s.participant_id <> '' AND s.match_status IN ('auto', 'confirmed', 'manual') THEN 'claimed'
  WHEN s.phone <> '' THEN 'phone' WHEN s.guardian_phone <> '' THEN 'guardian_phone' ELSE '' END`
export const reachViaSql = (alias = 's') => VIA_SQL.replaceAll('s.', `${alias}.`)
