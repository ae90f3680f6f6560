/**
 * A value as an object (a request's body or query, or a nested part of one); anything else (none, a list, a
 * text) reads as an empty one. A leaf of its own, so the guards and the key store read a request's query
 * with it without reaching the request readers that reach back to the guards.
 */
export const objectOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** Whether a value is an object of fields: not none, not a list. */
export const isObj = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
