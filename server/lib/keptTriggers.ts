/**
 * The three triggers that keep a table of sums beside a source table `on`: a row's part goes in when it is
 * inserted, out when it is deleted, and out under its old columns then back under its new ones when one of
 * `columns` changes. `part` writes one row's part (`NEW` or `OLD`) with its sign. The triggers are named
 * `${name}_insert`, `${name}_delete` and `${name}_update`.
 *
 * The text is part of a table's setup step, and a shipped step's text never changes: what this answers for a
 * given name, table, columns and part stays as it is.
 */
export const keptTriggers = (
  name: string,
  on: string,
  columns: string,
  part: (row: 'NEW' | 'OLD', sign: 1 | -1) => string,
): string => `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${on} BEGIN ${part('NEW', 1)} END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON ${on} BEGIN ${part('OLD', -1)} END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF ${columns} ON ${on} BEGIN
    ${part('OLD', -1)} ${part('NEW', 1)}
  END;`
