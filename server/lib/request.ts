import type { FastifyRequest } from 'fastify'
import { fail, invalid, notFound } from './envelope.js'
import { requireOrg, type OrgContext } from './guards.js'
import { objectOf } from './plainObject.js'

export { objectOf }

/**
 * The small readers every route takes a request apart with: its body as an object, its query, the first text
 * of a value, a record id of a path or query, and the organisation context of the institution module. One home
 * for each, so a rule about reading a request (an array where a text was expected, an id that is no number)
 * holds on every route alike.
 */

export type Body = Record<string, unknown>

/**
 * The request's body as an object; anything else (none, a list, a text) reads as an empty one. Routes read
 * it here, never by casting `req.body`, so its fields meet the typed readers as `unknown`.
 */
export const bodyOf = (req: { body?: unknown }): Body => objectOf(req.body)

/** The request's query as an object, read like the body (a cast of `req.query` trusts its shape). */
export const queryOf = (req: { query?: unknown }): Record<string, unknown> => objectOf(req.query)

/** The first value of a query word or field as trimmed text; "" for none. */
export const one = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return x === undefined || x === null ? '' : String(x).trim()
}

/** The things a path's id names where its refusal says which: each has words for a reader of any language. */
export type IdThing =
  | 'card'
  | 'card_change'
  | 'course'
  | 'message'
  | 'order'
  | 'pay_method'
  | 'recognition'
  | 'reconciliation'
  | 'record'
  | 'refund'
  | 'refund_request'
  | 'review'
  | 'slip'
  | 'slot'
  | 'student'
  | 'template'

/** A record id as a path or query names it; anything but a positive whole number is not found. */
export const idOf = (raw: unknown, what = '记录不存在', thing: IdThing = 'record'): number => {
  const t = one(raw)
  if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound(what, thing)
  return Number(t)
}

/** The organisation context of an institution-module route, refused as a whole while the module is off. */
export function institutionCtx(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
  return ctx
}

/** The request's body, which must be an object: 400 `invalid` { body: 'object' } otherwise. */
export function requiredBodyOf(req: FastifyRequest): Body {
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid({ body: 'object' })
  return body as Body
}

/** A record id as a path, query or body names it, or null when it names none or is no positive whole number. */
export const optionalIdOf = (raw: unknown): number | null => {
  const t = one(raw)
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null
}

/**
 * The request's path words, each a text (a path holds nothing else); a word the path does not have reads as
 * undefined. Routes read them here, never by casting `req.params`, which would trust a declared shape.
 */
export const paramsOf = (req: { params?: unknown }): Record<string, string | undefined> => {
  const words: Record<string, string | undefined> = {}
  for (const [key, value] of Object.entries(objectOf(req.params)))
    if (typeof value === 'string') words[key] = value
  return words
}

/**
 * A query word that picks one of a few codes (a state, a kind): "" when absent or empty; any other word is
 * refused 400 naming the field, so a mistyped filter says so rather than answering every row or none.
 */
export function queryChoice<T extends string>(
  q: Record<string, unknown>,
  field: string,
  choices: readonly T[],
): T | '' {
  const word = one(q[field])
  if (!word) return ''
  if (!(choices as readonly string[]).includes(word)) throw invalid({ [field]: 'invalid' }, '筛选条件不正确')
  return word as T
}

/**
 * A record id a list filter names: null when absent or empty; anything but a positive whole number is
 * refused 400 naming the field, where reading it as 0 would walk the list for a match that cannot be.
 */
export function queryId(q: Record<string, unknown>, field: string): number | null {
  const word = one(q[field])
  if (!word) return null
  if (!/^[1-9]\d{0,15}$/.test(word)) throw invalid({ [field]: 'invalid' }, '筛选条件不正确')
  return Number(word)
}
