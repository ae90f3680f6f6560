/*
 * Runs the `typed-api-calls` rule over fixture modules with a config built here, so no other rule
 * takes part. `linter` builds the ESLint instance, `findings` shortens each report to file,
 * function and message id, and the tests compare those or the full message texts.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import typedApiCalls from './typedApiCalls.js'

const FIXTURE = path.join(import.meta.dirname, '..', '__fixtures__', 'apiCalls')

function linter(pending: string[] = []): ESLint {
  // `overrideConfigFile: true` stops ESLint from looking for a config file. `cwd` must be the
  // fixture folder, because the rule matches `exempt` and `pending` against paths relative to it,
  // such as `src/api/client.ts`.
  return new ESLint({
    cwd: FIXTURE,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { console: { rules: { 'typed-api-calls': typedApiCalls } } },
        rules: {
          'console/typed-api-calls': ['error', { exempt: { 'src/api/client.ts': ['api'] }, pending }],
        },
      },
    ],
  })
}

/**
 * Takes the quoted name that opens both of the rule's messages: `'saveThing' takes 'body' as
 * unknown…` gives `saveThing`. Any other message is kept whole, so a parse error shows up in the
 * comparison.
 */
const callOf = (message: string): string => /^'([^']+)'/.exec(message)?.[1] ?? message

async function findings(pending?: string[]): Promise<string[]> {
  const results = await linter(pending).lintFiles(['src/api/*.ts'])
  return results.flatMap((r) =>
    r.messages.map(
      (m) => `${path.relative(FIXTURE, r.filePath)} ${callOf(m.message)} ${m.messageId ?? m.message}`,
    ),
  )
}

describe('the typed server call rule of the lint step', () => {
  it('refuses a caller-chosen reply and unknown or any bodies, and passes typed calls and the client', async () => {
    // Both sides are sorted, so the order of files and reports does not matter here.
    expect((await findings()).sort()).toEqual(
      [
        'src/api/loose.ts listThings callerChosenReply',
        'src/api/loose.ts saveThing unknownBody',
        'src/api/loose.ts patchThing unknownBody',
      ].sort(),
    )
  })

  it('names the call and the parameter it refuses', async () => {
    const [result] = await linter().lintFiles(['src/api/loose.ts'])
    expect(result.messages.map((m) => m.message)).toEqual([
      expect.stringContaining("'listThings' lets the caller choose its reply type 'T'"),
      expect.stringContaining("'saveThing' takes 'body' as unknown"),
      expect.stringContaining("'patchThing' takes 'body' as any"),
    ])
  })

  it('passes a file still on the pending list', async () => {
    // The same file gives three findings when not listed; `pending` makes the rule return no
    // visitors for it.
    expect(await findings(['src/api/loose.ts'])).toEqual([])
  })
})
