/**
 * The table of guarded attempts (`server/lib/attempts.ts` reads and writes it). Opening the database creates it,
 * so the steps live here with the other schemas and the ledger's rules import the database, never the reverse.
 */
export const ATTEMPT_STEPS: readonly string[] = [
  `CREATE TABLE attempts (
     id INTEGER PRIMARY KEY,
     scope TEXT NOT NULL,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL,
     pending INTEGER NOT NULL DEFAULT 1
   );
   CREATE INDEX attempts_subject ON attempts (scope, subject, at);`,
  // sign-in failures were kept in a table of their own before; they carry over as failed attempts
  `INSERT INTO attempts (scope, subject, at, pending) SELECT 'login', lower(trim(email)), at, 0 FROM login_failures;
   DROP TABLE login_failures;`,
]
