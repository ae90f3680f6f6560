import { api } from './client'
import { ApiError } from './errors'
import { withQuery } from './paths'

/**
 * A removal of people (a member, a teacher from a branch, a student from a class, ...) is sent as DELETE with
 * a request key in its `idempotency_key` query parameter, the one form every removal takes. The key stays
 * the same for the same address while no answer came (a time-out, a lost connection, a server fault), so
 * pressing the button again after a lost answer asks the server for the first answer instead of removing
 * twice or being told the person is not found; an answer, done or refused, ends it, and the next removal
 * of that address is a new request.
 */
const waiting = new Map<string, string>()

const newKey = (): string => `rm-${globalThis.crypto.randomUUID()}`

/** The reply of a removal: the few figures it tells (`demoted`, `service_students`), or null. */
export type RemovalReply = Record<string, unknown> | null

export async function removeWithKey(path: string, query: Record<string, string> = {}): Promise<RemovalReply> {
  const key = waiting.get(path) ?? newKey()
  waiting.set(path, key)
  try {
    const reply = await api<RemovalReply>('DELETE', withQuery(path, { ...query, idempotency_key: key }))
    waiting.delete(path)
    return reply
  } catch (err) {
    // a refusal is an answer; only a request that got none may have removed already
    if (err instanceof ApiError && err.status > 0 && err.status < 500) waiting.delete(path)
    throw err
  }
}
