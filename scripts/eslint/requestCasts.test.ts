/*
 * Checks that the repository's own ESLint config refuses type assertions on a request's body,
 * query or path parameters. Each table row holds a one-line module and the lines expected to be
 * reported; `castFindings` lints the text in memory and reduces the result to line numbers.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const ROOT = path.join(import.meta.dirname, '..', '..')

/** The lint's findings of the tree's own config on one server module's text. */
async function castFindings(code: string): Promise<number[]> {
  // With `cwd` at the repository root, ESLint finds the real config there, so a change to that
  // config can fail these cases.
  const eslint = new ESLint({ cwd: ROOT })
  // `lintText` reads no file from disk; the path only decides which config blocks apply, so it has
  // to stay below `server/`.
  const [result] = await eslint.lintText(`import type { FastifyRequest } from 'fastify'\n${code}\n`, {
    filePath: path.join(ROOT, 'server', 'routes', 'probe', 'index.ts'),
  })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line - 1)
}

describe('the server lint on reading a request', () => {
  it.each([
    ['a cast body', 'export const a = (req: FastifyRequest) => (req.body as { x?: unknown }).x', [1]],
    ['a cast query', 'export const a = (req: FastifyRequest) => req.query as Record<string, unknown>', [1]],
    ['an old-style assertion', 'export const a = (req: FastifyRequest) => (<{ q: string }>req.query).q', [1]],
    ['a cast path', 'export const a = (req: FastifyRequest) => (req.params as { id: string }).id', [1]],
    ['a cast behind a fallback', 'export const a = (req: FastifyRequest) => (req.body ?? {}) as object', [1]],
    ['a cast behind an or', 'export const a = (req: FastifyRequest) => (req.query || {}) as object', [1]],
    [
      'a cast behind a check',
      'export const a = (req: FastifyRequest) => (req.body && typeof req.body === "object" ? req.body : {}) as object',
      [1],
    ],
    [
      'a cast behind a check, the request on the other side',
      'export const a = (req: FastifyRequest) => (!req.query ? {} : req.query) as object',
      [1],
    ],
    [
      'a request named in full',
      'export const a = (request: FastifyRequest) => request.params as object',
      [1],
    ],
    [
      'a cast of something read from the request, not the request itself',
      'export const a = (req: FastifyRequest) => String(req.params) as string',
      [],
    ],
    [
      'a read through the readers',
      'export const a = (req: FastifyRequest) => bodyOf(req).x ?? queryOf(req).q ?? paramsOf(req).id',
      [],
    ],
  ])('%s', async (_name, code, lines) => {
    // `[1]` also demands a single report: two findings on the same line would give `[1, 1]` and
    // fail.
    expect(await castFindings(code)).toEqual(lines)
  })
})
