import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { fail } from './envelope.js'
import { markFailed, releaseAttempt, reserveAttempt, type Ladder, type Reservation } from './attempts.js'

/**
 * What a guess costs on every sign-in and code route, whichever it is: each call that fails (a wrong
 * password, code, ticket or account, an ill-formed try) and each code sent counts against the client (its
 * network address) and against every address it names (an e-mail, a phone, a WeChat bind's account, or the
 * signed-in account when it names none), within an hour and within a day. Past a limit the route answers
 * 429 `rate_limited` with `retry_after`, before it checks anything. A call that goes through counts nothing,
 * so the right person's right answer is never what spends the budget.
 *
 * The sign-in itself (`config.guessLimit: 'captcha'`) keeps its own ladder, which asks for a captcha instead
 * of refusing: an address is never locked, so nobody can keep its owner out by guessing at it. A look-up
 * (`'every'`) counts every call; a route that needs a valid session before anything (`'none'`, the sign-out)
 * takes no guess.
 *
 * A try is counted when it starts (and taken back when it goes through), so a burst of simultaneous calls
 * meets the limit as a row of calls would.
 */
export const SIGN_IN_PREFIXES = [
  '/auth/',
  '/register/',
  '/wechat/',
  '/me/first-password',
  '/me/bind-phone',
  // the codes and passwords asked of a signed-in member: leaving an organisation, a password changed
  '/org/member-leave',
  '/org/profile/password',
]

export const GUESS_LIMITS = {
  clientHour: 60,
  clientDay: 300,
  addressHour: 20,
  addressDay: 40,
} as const

const HOUR = 60 * 60 * 1000
const LADDERS: Record<keyof typeof GUESS_LIMITS, Ladder> = {
  clientHour: { scope: 'gate_client', windowMs: HOUR, max: GUESS_LIMITS.clientHour },
  clientDay: { scope: 'gate_client_day', windowMs: 24 * HOUR, max: GUESS_LIMITS.clientDay },
  addressHour: { scope: 'gate_address', windowMs: HOUR, max: GUESS_LIMITS.addressHour },
  addressDay: { scope: 'gate_address_day', windowMs: 24 * HOUR, max: GUESS_LIMITS.addressDay },
}

/** The body fields that name whom a try is about. */
const ADDRESS_FIELDS = ['email', 'phone', 'account', 'contact_email', 'contact_phone'] as const

/** Whether a route (its path without the API prefix) is a sign-in or code route. */
export const isSignInRoute = (path: string): boolean =>
  SIGN_IN_PREFIXES.some((p) => path.startsWith(p) || `${path}/` === p)

/** A route that hands something out (a code, a QR scene): every call counts, not only a failed one. */
const handsOut = (path: string): boolean => /code$/.test(path) || path.endsWith('/qr/session')

/** The addresses a try names, as the ledger keys them. */
function addressesOf(req: FastifyRequest): string[] {
  const body = req.body
  const out = new Set<string>()
  if (body && typeof body === 'object' && !Array.isArray(body))
    for (const f of ADDRESS_FIELDS) {
      const v = (body as Record<string, unknown>)[f]
      if (typeof v !== 'string') continue
      const key = v.trim().toLowerCase()
      // a phone is the same whatever spaces, dashes or country prefix it was typed with
      const phone = key.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
      if (key) out.add(/^1\d{10}$/.test(phone) ? phone : key)
    }
  if (out.size === 0 && req.authUser) out.add(`user:${req.authUser.id}`)
  return [...out]
}

const held = new WeakMap<FastifyRequest, Reservation[]>()
const missed = new WeakSet<FastifyRequest>()

/** A try the route answers without a refusal that still guessed wrong (an unknown QR scene): it counts. */
export function countAsMissed(req: FastifyRequest): void {
  missed.add(req)
}

/** Reserves one try in each ladder for each subject, or refuses (taking back what it reserved). */
function reserve(db: Db, req: FastifyRequest, tries: [Ladder, string][]): void {
  const mine = held.get(req) ?? []
  held.set(req, mine)
  for (const [ladder, subject] of tries) {
    const r = reserveAttempt(db, ladder, subject)
    if ('retryAfter' in r)
      throw fail(429, 'rate_limited', `操作过于频繁，请 ${r.retryAfter} 秒后再试`, {
        retry_after: r.retryAfter,
      })
    mine.push(r)
  }
}

/** Puts every sign-in and code route behind the gate; register it before the routes. */
export function gateSignInRoutes(app: FastifyInstance, apiPrefix: string): void {
  const { db } = app
  app.decorate('guessModes', new Map())
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(apiPrefix)) return
    const path = route.url.slice(apiPrefix.length)
    const mode = route.config?.guessLimit
    if (!isSignInRoute(path)) return
    for (const m of [route.method].flat()) app.guessModes.set(`${m} ${path}`, mode ?? 'failed')
    if (mode === 'captcha' || mode === 'none') return
    const sends = mode === 'every' || handsOut(path)
    // the client is checked first, before the route's own guard reads the token: a flood of bad tokens
    // meets the limit too
    const byClient = async (req: FastifyRequest) =>
      reserve(db, req, [
        [LADDERS.clientHour, req.ip],
        [LADDERS.clientDay, req.ip],
      ])
    const byAddress = async (req: FastifyRequest) =>
      reserve(
        db,
        req,
        addressesOf(req).flatMap((a): [Ladder, string][] => [
          [LADDERS.addressHour, a],
          [LADDERS.addressDay, a],
        ]),
      )
    const settle = async (req: FastifyRequest, reply: { statusCode: number }) => {
      const mine = held.get(req)
      if (!mine) return
      held.delete(req)
      const counts = reply.statusCode !== 429 && (sends || reply.statusCode >= 400 || missed.has(req))
      for (const r of mine) {
        if (counts) markFailed(db, r)
        else releaseAttempt(db, r)
      }
    }
    const list = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h])
    route.onRequest = [byClient, ...list(route.onRequest)]
    route.preValidation = [byAddress, ...list(route.preValidation)]
    route.onResponse = [...list(route.onResponse), settle]
  })
}
