/**
 * The branch a card order is listed under (its own, or its card's for an order sold without one), kept on the
 * order by triggers inside the transaction of every write that changes either, so a branch's order list
 * filters, pages and counts through the order index alone instead of joining every order to its card.
 */
const SCOPE_OF = (order: string) =>
  `COALESCE(${order}.branch_id, (SELECT a.branch_id FROM card_accounts a WHERE a.id = ${order}.account_id))`

export const ORDER_SCOPE_SQL = `
  ALTER TABLE card_orders ADD COLUMN scope_branch_id INTEGER;
  UPDATE card_orders SET scope_branch_id = ${SCOPE_OF('card_orders')};
  CREATE INDEX card_orders_of_account ON card_orders (account_id);
  CREATE TRIGGER card_orders_scope_insert AFTER INSERT ON card_orders BEGIN
    UPDATE card_orders SET scope_branch_id = ${SCOPE_OF('card_orders')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_orders_scope_update AFTER UPDATE OF branch_id, account_id ON card_orders BEGIN
    UPDATE card_orders SET scope_branch_id = ${SCOPE_OF('card_orders')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER card_orders_scope_card AFTER UPDATE OF id, branch_id ON card_accounts BEGIN
    UPDATE card_orders SET scope_branch_id = ${SCOPE_OF('card_orders')} WHERE account_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER card_orders_scope_card_gone AFTER DELETE ON card_accounts BEGIN
    UPDATE card_orders SET scope_branch_id = ${SCOPE_OF('card_orders')} WHERE account_id = OLD.id;
  END;
  -- a branch's orders newest first with what the list's filters read, and their count
  CREATE INDEX card_orders_scope_newest ON card_orders (org_id, scope_branch_id, created_at, id, status,
    pending_expires_at, pay_channel, refund_status);
  CREATE INDEX card_orders_newest ON card_orders (org_id, created_at, id, status, pending_expires_at,
    pay_channel, refund_status, scope_branch_id);
`
