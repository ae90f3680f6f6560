/**
 * The live courses and products of an organisation by id, with what the choices' filter and keyword read, so a
 * page of choices and its count walk the index alone.
 */
export const CATALOGUE_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS records_mini_courses ON records (org_id, COALESCE(json_extract(data, '$.archived'), 0),
    id, json_extract(data, '$.name')) WHERE kind = 'course';
  CREATE INDEX IF NOT EXISTS records_mini_products ON records (org_id, id,
    COALESCE(json_extract(data, '$.status'), ''), json_extract(data, '$.title')) WHERE kind = 'product';
`
