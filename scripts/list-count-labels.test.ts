/*
 * Checks which placeholders count as figures after a label, first on single texts and then on a
 * temporary locales folder. The folder is noted in `dirs` and removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { countLabels, listCountLabels } from './list-count-labels'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('English figures shown as "label: {n}"', () => {
  // A label must end in a letter, a closing bracket or the `'}` of a linked word. `Line {line}:
  // {msg}` therefore gives nothing even with `--all`: a bare brace stands before its colon.
  it.each([
    // text, the figures listed, every value listed with --all
    ['Rooms: {n}', ['n'], ['n']],
    ['Imported: {n}; rows skipped: {m}', ['n', 'm'], ['n', 'm']],
    ["@:{'terms.Teacher'}s synced: {n}", ['n'], ['n']],
    ["Upcoming lessons with the new @:{'terms.teacher'}: {n}", ['n'], ['n']],
    ['Save (classes: {n})', ['n'], ['n']],
    // a message, a name or a reason after a label is how English reads
    ['Could not save: {msg}', [], ['msg']],
    ['Branch: {branch}', [], ['branch']],
    // sentences, and a value placed before the colon, are not labels
    ['{n} room | {n} rooms', [], []],
    ['Starts at {time}', [], []],
    ['Line {line}: {msg}', [], []],
  ])('%s', (text, figures, all) => {
    expect(countLabels(text)).toEqual(figures)
    // The second argument keeps word placeholders such as `msg`, which the default drops.
    expect(countLabels(text, true)).toEqual(all)
  })

  it('lists the English texts of a locales folder by namespace and key, nested groups included', () => {
    const root = mkdtempSync(join(tmpdir(), 'count-labels-'))
    dirs.push(root)
    // The listing reads only the `en` subfolder of the root it is given.
    mkdirSync(join(root, 'en'))
    writeFileSync(
      join(root, 'en', 'rooms.json'),
      JSON.stringify({
        count: 'Rooms: {n}',
        fine: '{n} room | {n} rooms',
        batch: { failed: 'Failed: {msg}', done: 'Done: {n}' },
      }),
    )
    expect(listCountLabels(root)).toEqual([
      { namespace: 'rooms', key: 'count', text: 'Rooms: {n}' },
      { namespace: 'rooms', key: 'batch.done', text: 'Done: {n}' },
    ])
    // `batch.failed` comes before `batch.done` because keys keep their order in the file and are
    // not sorted.
    expect(listCountLabels(root, true).map((f) => f.key)).toEqual(['count', 'batch.failed', 'batch.done'])
  })
})
