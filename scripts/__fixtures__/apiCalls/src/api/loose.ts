// A domain module as it drifted: a caller-chosen reply and bodies nobody checks.
import { api } from './client'

export const listThings = <T = unknown>(query: string): Promise<T> => api<T>('GET', `/org/things?${query}`)

export const saveThing = (id: string, body: unknown): Promise<unknown> =>
  api('PUT', `/org/things/${id}`, body)

export async function patchThing(id: string, body: any = {}): Promise<unknown> {
  return api('PATCH', `/org/things/${id}`, body)
}
