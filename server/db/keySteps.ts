/**
 * The one table of idempotency keys (`server/lib/idempotentReply.ts` reads and writes it): each key an
 * organisation's members sent, with the request it was first sent for, whatever route keeps the reply.
 */
export const KEY_STEPS: readonly string[] = [
  `CREATE TABLE idempotency_keys (
     org_id INTEGER NOT NULL,
     key TEXT NOT NULL,
     member_id INTEGER NOT NULL,
     route TEXT NOT NULL,
     target TEXT NOT NULL,
     digest TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (org_id, key)
   );`,
]
