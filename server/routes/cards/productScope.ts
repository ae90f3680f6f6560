import { keptRebuilt } from '../../lib/keptDrift.js'
import { CARD_PRODUCT_KIND } from './products.js'

/**
 * Where each card product is sold, kept beside the product as the records are written: a row per branch the
 * product names (`every` 0) and one under no branch (0) so that a product of no branch yet is still listed to
 * the whole organisation, or one row for a product of every branch (`every` 1); each with the product's
 * archived mark as the list reads it. A branch's list and its count read these rows through their key instead of
 * opening every product's branch list.
 */
const ROWS = (r: string) => `
  INSERT OR IGNORE INTO card_product_scope (org_id, archived, product_id, every, branch_id)
    SELECT ${r}.org_id, COALESCE(json_extract(${r}.data, '$.archived'), 0), ${r}.id, 1, 0
    WHERE ${r}.kind = '${CARD_PRODUCT_KIND}'
      AND COALESCE(json_extract(${r}.data, '$.branch_mode'), 'universal') <> 'branches'
    UNION ALL
    SELECT ${r}.org_id, COALESCE(json_extract(${r}.data, '$.archived'), 0), ${r}.id, 0, CAST(j.value AS INTEGER)
    FROM (SELECT 0 AS value UNION ALL SELECT value FROM json_each(${r}.data, '$.branch_ids')) j
    WHERE ${r}.kind = '${CARD_PRODUCT_KIND}'
      AND COALESCE(json_extract(${r}.data, '$.branch_mode'), 'universal') = 'branches';`

/** Where every stored product is sold, as the triggers keep it. */
const FILL = `INSERT OR IGNORE INTO card_product_scope (org_id, archived, product_id, every, branch_id)
    SELECT r.org_id, COALESCE(json_extract(r.data, '$.archived'), 0), r.id, 1, 0 FROM records r
    WHERE r.kind = '${CARD_PRODUCT_KIND}' AND COALESCE(json_extract(r.data, '$.branch_mode'), 'universal') <> 'branches'
    UNION ALL
    SELECT r.org_id, COALESCE(json_extract(r.data, '$.archived'), 0), r.id, 0, 0 FROM records r
    WHERE r.kind = '${CARD_PRODUCT_KIND}' AND COALESCE(json_extract(r.data, '$.branch_mode'), 'universal') = 'branches'
    UNION ALL
    SELECT r.org_id, COALESCE(json_extract(r.data, '$.archived'), 0), r.id, 0, CAST(j.value AS INTEGER)
    FROM records r, json_each(r.data, '$.branch_ids') j
    WHERE r.kind = '${CARD_PRODUCT_KIND}' AND COALESCE(json_extract(r.data, '$.branch_mode'), 'universal') = 'branches';`

export const PRODUCT_SCOPE_SQL = `
  CREATE TABLE IF NOT EXISTS card_product_scope (
    org_id INTEGER NOT NULL, archived NOT NULL, product_id INTEGER NOT NULL, every INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, archived, product_id, every, branch_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS card_product_scope_product ON card_product_scope (product_id, every, branch_id);
  CREATE TRIGGER card_product_scope_insert AFTER INSERT ON records WHEN NEW.kind = '${CARD_PRODUCT_KIND}' BEGIN
    ${ROWS('NEW')}
  END;
  CREATE TRIGGER card_product_scope_update AFTER UPDATE ON records
    WHEN OLD.kind = '${CARD_PRODUCT_KIND}' OR NEW.kind = '${CARD_PRODUCT_KIND}' BEGIN
    DELETE FROM card_product_scope WHERE product_id = OLD.id;
    ${ROWS('NEW')}
  END;
  CREATE TRIGGER card_product_scope_delete AFTER DELETE ON records WHEN OLD.kind = '${CARD_PRODUCT_KIND}' BEGIN
    DELETE FROM card_product_scope WHERE product_id = OLD.id;
  END;
  ${FILL}
`

keptRebuilt([{ table: 'card_product_scope', kept: 'SELECT * FROM card_product_scope' }], FILL)
