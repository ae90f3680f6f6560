import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sourceFiles } from '../../../scripts/vitest/sourceFiles.js'

// Every action the audit log's catalogue words is written by the work that does it, and every entry the work
// writes is worded: an action with a label and no writer promises the owner an entry that never comes, and an
// entry without a label shows the owner a code.
const root = fileURLToPath(new URL('../../', import.meta.url))
const catalogue = JSON.parse(
  readFileSync(new URL('../../../locales/zh-CN/institutionAuditLog.json', import.meta.url), 'utf8'),
) as Record<string, string>

/** The server's own sources outside the seeds, the test routes and the tests. */
const workSources = () =>
  sourceFiles(root, {
    leave: /\.test\.ts$|seed|testRoutes|^test(Bed|kit)\./i,
    skipDirs: ['seed', 'test'],
  }).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }))

/** The catalogue's actions, each split into its kind (the longest kind the catalogue names) and action. */
function catalogueActions(): { kind: string; action: string }[] {
  const kinds = Object.keys(catalogue)
    .filter((k) => k.startsWith('kind_'))
    .map((k) => k.slice('kind_'.length))
    .sort((a, b) => b.length - a.length)
  return Object.keys(catalogue)
    .filter((k) => k.startsWith('act_'))
    .map((k) => {
      const rest = k.slice('act_'.length)
      const kind = kinds.find((x) => rest.startsWith(`${x}_`)) ?? ''
      return { kind, action: rest.slice(kind.length + 1) }
    })
}

/**
 * Actions of the catalogue that no route performs, each with why; an action that gains a route and a
 * writer leaves this list.
 */
const NOT_PERFORMED: Record<string, string> = {
  recyclebin_purge: 'the recycle bin lists and restores; nothing deletes from it for good',
  recyclebin_purge_blocked: 'the recycle bin lists and restores; nothing deletes from it for good',
  recyclebin_purge_cascaded: 'the recycle bin lists and restores; nothing deletes from it for good',
  card_change_downgrade: 'no route moves a card to a lesser product; the card pages only read the word',
  price_review_upgrade_submit:
    'an upgrade whose price waits for review is filed as a card operation, told by its card_review steps',
  price_review_upgrade_approved:
    'an upgrade whose price waits for review is filed as a card operation, told by its card_review steps',
  price_review_upgrade_rejected:
    'an upgrade whose price waits for review is filed as a card operation, told by its card_review steps',
  price_review_upgrade_auto_rejected:
    'an upgrade whose price waits for review is filed as a card operation, told by its card_review steps',
  price_review_upgrade_withdrawn:
    'an upgrade whose price waits for review is filed as a card operation, told by its card_review steps',
  lesson_charge_recharge:
    'an undone charge stays undone; a lesson is charged again through the roll call (charge_backfill, charge_early)',
  product_product_pack_type_fill_sold:
    "the pack-type batch changes products only, never the sold cards' types",
  salary_teacher_salary_base: "no route sets a teacher's own base pay; pay follows the salary plans",
  salary_teacher_salary_tiers: "no route sets a teacher's own tiers; pay follows the salary plans",
  settings_course_type_archive: 'a course type is saved or deleted; no route archives one',
}

const files = workSources()
const quoted = (word: string) => new RegExp(`['"\`]${word}['"\`]`)
// `prefix${…}suffix` action templates: the part between is one of the literal words the work holds
const TEMPLATE = /`([a-z_]*)\$\{[^`}]*\}([a-z_]*)`/g
const templates = files.flatMap((f) =>
  [...f.text.matchAll(TEMPLATE)]
    .filter((m) => m[1] || m[2])
    .map((m) => ({ path: f.path, text: f.text, prefix: m[1], suffix: m[2] })),
)
const literals = new Set(files.flatMap((f) => [...f.text.matchAll(/'([a-z_]+)'/g)].map((m) => m[1])))

/** Where the work writes an action: as its own word, or through a template in a file that names its kind. */
function writersOf(kind: string, action: string): string[] {
  const exact = files.filter((f) => quoted(action).test(f.text)).map((f) => f.path)
  const composed = templates
    .filter(
      (t) =>
        action.startsWith(t.prefix) &&
        action.endsWith(t.suffix) &&
        action.length > t.prefix.length + t.suffix.length &&
        literals.has(action.slice(t.prefix.length, action.length - t.suffix.length)) &&
        quoted(kind).test(t.text),
    )
    .map((t) => t.path)
  return [...exact, ...composed]
}

describe("the audit log's catalogue and the server's writers", () => {
  it('finds a writer in the work for every action the catalogue words, bar the ones no route performs', () => {
    const actions = catalogueActions()
    expect(actions.filter((a) => a.kind === '')).toEqual([])
    const unwritten = actions
      .filter((a) => writersOf(a.kind, a.action).length === 0)
      .map((a) => `${a.kind}_${a.action}`)
    expect(unwritten.sort()).toEqual(Object.keys(NOT_PERFORMED).sort())
  })

  it('words every kind and action the work writes by name', () => {
    const written = files.flatMap((f) => [
      ...[...f.text.matchAll(/writeAudit\([^,:]+,\s*[^,:]+,\s*'([a-z_]+)',\s*'([a-z_]+)'/g)].map(
        (m) => `${m[1]}_${m[2]}`,
      ),
      ...[...f.text.matchAll(/auditExport\([^,:]+,\s*[^,:]+,\s*'([a-z_]+)'/g)].map((m) => `export_${m[1]}`),
    ])
    expect(written.length).toBeGreaterThan(0)
    expect([...new Set(written)].filter((w) => !catalogue[`act_${w}`])).toEqual([])
  })
})
