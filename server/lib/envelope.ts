/**
 * Reply envelope of every JSON call: `{ code, message, data }`, `code` "ok" on success.
 * Handlers return `ok(data)`; refusals are thrown with `fail(...)` and turned into the envelope by the
 * one error handler of the app (see app.ts).
 */
export interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 'ok', message, data }
}

/** A refusal with an HTTP status, a machine code and a text for people (Chinese, the server's language). */
export class ApiFail extends Error {
  readonly status: number
  readonly code: string
  readonly data: unknown
  /**
   * The message is already in the reader's language and says more than the code's catalog words (an import
   * naming the columns its sheet lacks): the reply keeps it instead of the catalog's sentence.
   */
  inReaderLanguage = false

  constructor(status: number, code: string, message: string, data: unknown = null) {
    super(message)
    this.name = 'ApiFail'
    this.status = status
    this.code = code
    this.data = data
  }
}

export function fail(status: number, code: string, message: string, data?: unknown): ApiFail {
  return new ApiFail(status, code, message, data ?? null)
}

/** Validation refusal: `400 invalid` with `data.fields` mapping field name to an issue code. */
export function invalid(fields: Record<string, string>, message = '提交的内容不完整或格式不正确'): ApiFail {
  return fail(400, 'invalid', message, { fields })
}

/**
 * `404 not_found`, naming the `thing` looked for so every reader gets words for it; without one the message
 * is all a reader in another language gets.
 */
export function notFound(message?: string, thing?: string): ApiFail {
  if (message === undefined) return fail(404, 'not_found', '记录不存在', { thing: 'record' })
  return fail(404, 'not_found', message, thing ? { thing } : undefined)
}

/**
 * The success envelope as UTF-8 bytes, for answers whose lists SQLite already wrote as JSON (the items of
 * each list without the array's brackets): they are spliced in as they are, beside the other fields of
 * `data`. The route answers the bytes with a JSON type.
 */
export function okJsonBytes(data: Record<string, unknown>, lists: Record<string, Buffer>): Buffer {
  const fields = Object.entries(lists).map(([key, items]) =>
    Buffer.concat([Buffer.from(`${JSON.stringify(key)}:[`), items, Buffer.from(']')]),
  )
  const rest = JSON.stringify(data).slice(1, -1)
  if (rest) fields.push(Buffer.from(rest))
  const parts = [Buffer.from('{"code":"ok","message":"ok","data":{')]
  fields.forEach((field, i) => parts.push(...(i ? [Buffer.from(','), field] : [field])))
  parts.push(Buffer.from('}}'))
  return Buffer.concat(parts)
}

/**
 * The success envelope around one list, as the texts before and after the list's items (without the
 * array's brackets): `head + items + tail` is `okJsonBytes(data, { [key]: items })`, for an answer whose
 * whole text SQLite writes in one piece.
 */
export function okJsonFrame(key: string, data: Record<string, unknown>): { head: string; tail: string } {
  const rest = JSON.stringify(data).slice(1, -1)
  return {
    head: `{"code":"ok","message":"ok","data":{${JSON.stringify(key)}:[`,
    tail: `]${rest ? `,${rest}` : ''}}}`,
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
