import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { untypedBodies } from './untypedReplies'

// A named server call takes the body its route reads, so a screen that misspells or drops a field fails the
// type check instead of meeting the server's refusal. A call listed here still takes an open record: the
// list only shrinks; a call leaves it once its body has a type.
const STILL_OPEN = new Set<string>([])

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const API = path.join(ROOT, 'src', 'api')

function openBodies(): string[] {
  return readdirSync(API)
    .filter((f) => f.endsWith('.ts') && !/\.(test|d)\.ts$/.test(f))
    .flatMap((f) =>
      untypedBodies(f, readFileSync(path.join(API, f), 'utf8')).map(
        (name) => `${f.replace(/\.ts$/, '')}.${name}`,
      ),
    )
}

describe('the request bodies of the named server calls', () => {
  it('gives every new call a body type', () => {
    expect(openBodies().filter((call) => !STILL_OPEN.has(call))).toEqual([])
  })

  it('drops a call from the list once its body is typed', () => {
    const open = new Set(openBodies())
    expect([...STILL_OPEN].filter((call) => !open.has(call))).toEqual([])
  })

  it('finds exported calls taking an open body, whatever their form, and nothing else', () => {
    const source = [
      "export const saveThing = (id: string, body: Raw) => api('PUT', id, body)",
      "export async function addThing(body: Raw = {}): Promise<void> { await api('POST', '/t', body) }",
      "export const keyed = function (body: Raw & { idempotency_key: string }) { return api('POST', '/t', body) }",
      "export const widened = (body: { note: string } & (Raw)) => api('POST', '/t', body)",
      "export const typed = (id: string, body: ThingBody) => api('PUT', id, body)",
      "export const bulk = async (ids: string[], settings: Raw): Promise<void> => { await api('PUT', '/t', { ids, settings }) }",
      "export const listed = (query: Query) => api('GET', withQuery('/t', query))",
      "export const answers = (id: string, answers: FormAnswers) => api('POST', id, answers)",
      "const inner = (body: Raw) => api('POST', '/x', body)",
      'export const notCall = { body: 1 as unknown as Raw }',
      'export interface Form { submit: (body: Raw) => void }',
    ].join('\n')
    expect(untypedBodies('things.ts', source)).toEqual(['saveThing', 'addThing', 'keyed', 'widened', 'bulk'])
  })
})
