/*
 * Runs the `typed-roads` rule alone over fixture modules and compares what it reports by file,
 * line and message id. The `roads` option passed through `findings` to `linter` is what varies: it
 * narrows a module to named functions or, left empty, leaves every file checked whole. The
 * expected line numbers are tied to the fixtures, so adding or removing lines there means updating
 * them here.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import typedRoads from './typedRoads.js'

const FIXTURE = path.join(import.meta.dirname, '..', '__fixtures__', 'typedRoads')

function linter(roads: Record<string, true | string[]>): ESLint {
  return new ESLint({
    cwd: FIXTURE,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { console: { rules: { 'typed-roads': typedRoads } } },
        rules: { 'console/typed-roads': ['error', { roads }] },
      },
    ],
  })
}

async function findings(roads: Record<string, true | string[]>): Promise<string[]> {
  const results = await linter(roads).lintFiles(['src/**/*.ts'])
  // This sorts as text, which puts `till.ts:13` before `till.ts:5`; expected lists need the same
  // sort.
  return results
    .flatMap((r) =>
      r.messages.map((m) => `${path.relative(FIXTURE, r.filePath)}:${m.line} ${m.messageId ?? m.message}`),
    )
    .sort()
}

describe('the typed road rule of the lint step', () => {
  it('finds a loose reply, a loose call body and a double cast; passes typed readers and callbacks', async () => {
    // Only `mixed.ts` is narrowed to named functions. `till.ts` and `screen.ts` have no entry, so
    // the rule falls back to `true` and checks them whole.
    expect(await findings({ 'src/api/mixed.ts': ['markThing', 'markAgain'] })).toEqual(
      [
        'src/api/till.ts:5 looseBody',
        'src/api/till.ts:5 unknownReply',
        'src/api/till.ts:8 looseBody',
        'src/api/till.ts:13 doubleCast',
        'src/api/mixed.ts:11 looseBody',
        'src/api/mixed.ts:11 unknownReply',
        'src/views/screen.ts:22 unknownReply',
        'src/views/screen.ts:23 doubleCast',
      ].sort(),
    )
  })

  it('holds a whole module to it unless the road names its functions', async () => {
    const whole = await findings({})
    expect(whole.filter((f) => f.startsWith('src/api/mixed.ts'))).toEqual([
      'src/api/mixed.ts:11 looseBody',
      'src/api/mixed.ts:11 unknownReply',
      'src/api/mixed.ts:14 looseBody',
      'src/api/mixed.ts:14 unknownReply',
    ])
    // No `looseBody` can appear here, since the rule checks `body` parameters only below
    // `src/api/`.
    expect(whole.filter((f) => f.startsWith('src/views/'))).toEqual([
      'src/views/screen.ts:22 unknownReply',
      'src/views/screen.ts:23 doubleCast',
    ])
  })

  it('names the call it refuses', async () => {
    // ESLint orders messages by position, so for `closeThing` the parameter's report comes before
    // that of the return type on the same line.
    const [result] = await linter({}).lintFiles(['src/api/till.ts'])
    expect(result.messages.map((m) => m.message)).toEqual([
      expect.stringContaining("'closeThing' takes 'body' as a loose record"),
      expect.stringContaining("'closeThing' answers Promise<unknown>"),
      expect.stringContaining("'saveThing' takes 'body' as a loose record"),
      expect.stringContaining("'as unknown as' on a typed road"),
    ])
  })
})
