// Searches of the command palette. Branch scoping of these organisation paths is the request client's.
import { api } from './client'

type Raw = Record<string, unknown>

function itemsOf(reply: unknown): Raw[] {
  const items = (reply as { items?: unknown } | null)?.items
  return Array.isArray(items) ? items.filter((x): x is Raw => typeof x === 'object' && x !== null) : []
}

export async function searchStudents(q: string): Promise<Raw[]> {
  const query = new URLSearchParams({ q: q.trim(), limit: '8', offset: '0' })
  return itemsOf(await api('GET', `/org/students?${query}`))
}

export const listPaletteClasses = async (): Promise<Raw[]> => itemsOf(await api('GET', '/org/classes'))
