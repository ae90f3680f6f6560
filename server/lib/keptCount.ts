import { keptDrift } from './keptDrift.js'

/** A column of a kept count: a column of the counted table, or a value worked out of a row (`of`). */
export interface KeptColumn {
  name: string
  /** The value a row counts under, over the row named `k` (`NEW`, `OLD`, the recount's alias). */
  of?: (k: string) => string
  /** How a row finds its count's row: `IS` where the value may be null. */
  match?: '=' | 'IS'
}

/**
 * A count of the rows of `source` per value of `columns`, of the rows `where` holds, kept in `table` by
 * triggers on the source inside every write's transaction.
 *
 * The text the builder writes is part of its table's setup step, and a shipped step's text never changes:
 * `layout` says where the text of a table breaks its lines otherwise than most, as it was first written.
 */
export interface KeptCountSpec {
  table: string
  source: string
  columns: readonly KeptColumn[]
  /** The rows counted, over their columns as `column` names them; every row where absent. */
  where?: (column: (name: string) => string) => string
  /** The source's name in the recount. */
  alias?: string
  layout?: {
    /** A row's values stand on its insert's line instead of a line of their own. */
    valuesOnInsertLine?: boolean
    /** The column whose condition starts a new line of the key, with the line's indent. */
    keyBreak?: { before: string; indent: string }
    /** The recount breaks its line before its count or its source, with the line's indent. */
    recountBreak?: { before: 'COUNT' | 'FROM'; indent: string }
    /** The recount selects the values the triggers write, unnamed. */
    recountValues?: boolean
  }
}

export interface KeptCount {
  /** The kept columns, in order, without the count. */
  names: string
  /** Moving the count of row `k` by `sign`: its row made at 0 where missing, then moved. */
  change: (sign: 1 | -1, k: 'NEW' | 'OLD') => string
  /** The statement that fills the table from the source rows, with the recount its drift check reads. */
  fill: string
  /**
   * The triggers of a row made, changed in the columns `updateOf` names, and removed; with `when`, a change
   * that moves a row to no other values runs none of it.
   */
  triggers: (updateOf: string, opts?: { when?: boolean }) => string
  /** Kept counts that differ from a recount of the source: none when the triggers hold. */
  drift: ReturnType<typeof keptDrift>
}

export function keptCount(spec: KeptCountSpec): KeptCount {
  const { table, source, columns, where, alias, layout = {} } = spec
  const names = columns.map((c) => c.name).join(', ')
  const value = (c: KeptColumn, k: string) => (c.of ? c.of(k) : `${k}.${c.name}`)
  const values = (k: string) => columns.map((c) => value(c, k)).join(', ')
  const key = (k: string) =>
    columns
      .map((c, i) => {
        const test = `${c.name} ${c.match ?? '='} ${value(c, k)}`
        if (i === 0) return test
        const br = layout.keyBreak?.before === c.name ? `\n${layout.keyBreak.indent}` : ' '
        return `${br}AND ${test}`
      })
      .join('')
  const holds = (k: string) => where?.((name) => `${k}.${name}`)
  const counted = (k: string) => (where ? `${holds(k)} AND ` : '')
  const change = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    INSERT INTO ${table} (${names}, n)${layout.valuesOnInsertLine ? ' ' : '\n    '}SELECT ${values(k)}, 0
     WHERE ${counted(k)}NOT EXISTS (SELECT 1 FROM ${table} WHERE ${key(k)});
    UPDATE ${table} SET n = n + (${sign}) WHERE ${counted(k)}${key(k)};`
  // a row put away or brought back moves its count as surely as one moved to other values
  const moved = [
    ...columns.map((c) => `${value(c, 'OLD')} IS NOT ${value(c, 'NEW')}`),
    ...(where ? [`(${holds('OLD')}) IS NOT (${holds('NEW')})`] : []),
  ].join(' OR ')

  const row = alias ?? source
  const picks = layout.recountValues
    ? values(row)
    : columns.map((c) => (c.of ? `${c.of(row)} AS ${c.name}` : c.name)).join(', ')
  const gap = (before: 'COUNT' | 'FROM') =>
    layout.recountBreak?.before === before ? `\n${layout.recountBreak.indent}` : ' '
  const filter = where ? ` WHERE ${where((name) => name)}` : ''
  const groups = columns.map((_, i) => i + 1).join(', ')
  const recount =
    `SELECT ${picks},${gap('COUNT')}COUNT(*) AS n${gap('FROM')}FROM ${source}${alias ? ` ${alias}` : ''}` +
    `${filter} GROUP BY ${groups}`

  const triggers = (updateOf: string, opts: { when?: boolean } = {}) =>
    `CREATE TRIGGER ${table}_insert AFTER INSERT ON ${source} BEGIN ${change(1, 'NEW')}
  END;
  CREATE TRIGGER ${table}_update AFTER UPDATE OF ${updateOf} ON ${source}${opts.when ? ` WHEN ${moved}` : ''}
  BEGIN ${change(-1, 'OLD')} ${change(1, 'NEW')}
  END;
  CREATE TRIGGER ${table}_delete AFTER DELETE ON ${source} BEGIN ${change(-1, 'OLD')}
  END;`

  const drift = keptDrift([{ table, kept: `SELECT ${names}, n FROM ${table} WHERE n <> 0`, recount }])
  return {
    names,
    change,
    fill: `INSERT INTO ${table} (${names}, n) ${recount};`,
    triggers,
    drift,
  }
}
