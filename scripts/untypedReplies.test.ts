import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { untypedReplies } from './untypedReplies'

// A named server call answers the record its reader makes, so a screen never digs through a raw reply. Every
// call does now; a call listed here would still answer `unknown`. The list only shrinks: none is added, and a
// call leaves it once it answers its record.
const STILL_UNTYPED = new Set<string>([])

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const API = path.join(ROOT, 'src', 'api')

function untypedCalls(): string[] {
  return readdirSync(API)
    .filter((f) => f.endsWith('.ts') && !/\.(test|d)\.ts$/.test(f))
    .flatMap((f) =>
      untypedReplies(f, readFileSync(path.join(API, f), 'utf8')).map(
        (name) => `${f.replace(/\.ts$/, '')}.${name}`,
      ),
    )
}

describe('the replies of the named server calls', () => {
  it('gives every new call a record type', () => {
    expect(untypedCalls().filter((call) => !STILL_UNTYPED.has(call))).toEqual([])
  })

  it('drops a call from the list once it is typed', () => {
    const untyped = new Set(untypedCalls())
    expect([...STILL_UNTYPED].filter((call) => !untyped.has(call))).toEqual([])
  })

  it('finds exported calls answering unknown, whatever their form, and nothing else', () => {
    const source = [
      "export const getThing = (id: string): Promise<unknown> => api('GET', id)",
      "export async function saveThing(body: Body): Promise< unknown > { return api('PUT', '/t', body) }",
      "export const listThings = function (): Promise<unknown> { return api('GET', '/t') }",
      "export const typed = async (id: string): Promise<Thing> => readThing(await api('GET', id))",
      "export const done = async (id: string): Promise<void> => { await api('DELETE', id) }",
      "const inner = (): Promise<unknown> => api('GET', '/x')",
      'export async function withTicket(take: () => Promise<unknown>): Promise<Ticket> { return readTicket(await take()) }',
      'export interface Socket { requestTicket: () => Promise<unknown> }',
    ].join('\n')
    expect(untypedReplies('things.ts', source)).toEqual(['getThing', 'saveThing', 'listThings'])
  })
})
