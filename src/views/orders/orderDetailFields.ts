// Reading the loose fields of an order's detail record and of a refused request, shared by the order
// drawer and its sections.
export type Raw = Record<string, unknown>

export const obj = (v: unknown): Raw => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})
export const recordsIn = (v: unknown): Raw[] =>
  Array.isArray(v) ? (v as Raw[]).filter((x) => x && typeof x === 'object') : []
export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
export const codeOf = (err: unknown) => str((err as { code?: unknown } | null)?.code)
export const messageOf = (err: unknown) => str((err as { message?: unknown } | null)?.message)
