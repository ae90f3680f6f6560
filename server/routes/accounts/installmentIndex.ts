/**
 * The cards under a live plan, in the pending list's order with what its filters, count and sum due read, so
 * the list never walks the cards without one, and its count reads the index alone (the plan's terms are its
 * columns as well as its condition).
 */
export const INSTALLMENT_INDEX_SQL = `
  CREATE INDEX IF NOT EXISTS card_accounts_installments ON card_accounts (org_id,
    json_extract(installment_json, '$.status'), (remaining_times_x100 <= 0), id, branch_id, remaining_times_x100,
    student_id, CAST(json_extract(installment_json, '$.periods') AS INTEGER),
    CAST(json_extract(installment_json, '$.due_amount_cents') AS INTEGER))
    WHERE json_extract(installment_json, '$.status') = 'active'
      AND CAST(json_extract(installment_json, '$.periods') AS INTEGER) >= 2;
`
