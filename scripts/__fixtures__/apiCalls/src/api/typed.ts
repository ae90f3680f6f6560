// A domain module as it should be: typed bodies, declared replies, normalisers that read what came back.
import { api } from './client'

export interface Thing {
  id: string
  name: string
}
export interface ThingBody {
  name: string
}

export const normalizeThing = (raw: unknown): Thing => {
  const r = (raw ?? {}) as Record<string, unknown>
  return { id: String(r.id ?? ''), name: String(r.name ?? '') }
}

export const getThing = async (id: string): Promise<Thing> =>
  normalizeThing(await api('GET', `/org/things/${id}`))

export const saveThing = (id: string, body: ThingBody): Promise<unknown> =>
  api('PUT', `/org/things/${id}`, body)

// the type parameter is fixed by the argument, not chosen by the caller
export async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  return work()
}
