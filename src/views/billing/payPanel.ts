// Platform orders paid by QR: what the QR encodes, its image, the web pay page of deferred WeChat payments,
// and the one order poll every page that takes such a payment runs. No Vue, no store, no request client.
import QRCode from 'qrcode'
import { textOnly } from '@/utils/record'
import { orderIdOf, payInfoOf, type PayInfo } from '@/model/billing/payOrder'

export { orderIdOf, payInfoOf, type PayInfo }

export type PaySubChannel = 'alipay' | 'wechat'
export const PAY_SUB_CHANNELS: readonly PaySubChannel[] = ['alipay', 'wechat']
export const DEFAULT_PAY_SUB_CHANNEL: PaySubChannel = 'alipay'

/** Where a page's payment stands, as the panel shows it. */
export type PayPhase = 'idle' | 'creating' | 'waiting' | 'stopped'

/**
 * The text the QR code encodes: the deferred link for a deferred WeChat payment, else the provider's code,
 * else for Alipay its pay page; empty when none applies (a WeChat payment without a code gets no QR).
 */
export function payQrPayload(pay: PayInfo | null | undefined, sub: string, deferredLink: string): string {
  if (sub === 'wechat' && pay?.deferred === true) return deferredLink
  const code = textOnly(pay?.qr_code_url)
  if (code) return code
  if (sub === 'alipay') return textOnly(pay?.pay_url)
  return ''
}

/** The QR image of a text as a data URL, 352 px wide with a quiet zone of one module; empty on any failure. */
export async function renderPayQr(content: string, width = 352): Promise<string> {
  if (!content) return ''
  try {
    return await QRCode.toDataURL(content, {
      width,
      margin: 1,
      color: { dark: '#000000', light: '#ffffff' },
    })
  } catch {
    return ''
  }
}

/**
 * The origin of the platform's web pay page: the build setting, else the origin the console is served from
 * (the local server stands in for the platform there), else none.
 */
export function webPayOrigin(
  setting: unknown = import.meta.env.VITE_WEB_PAY_ORIGIN,
  location: { protocol?: string; origin?: string } | undefined = typeof window === 'undefined'
    ? undefined
    : window.location,
): string {
  const configured = typeof setting === 'string' ? setting.trim().replace(/\/+$/, '') : ''
  if (configured) return configured
  const p = location?.protocol
  return p === 'http:' || p === 'https:' ? (location?.origin ?? '') : ''
}

const payPageUrl = (path: string, ref: unknown, origin: string) =>
  `${origin}${path}?${new URLSearchParams({ order: ref === undefined || ref === null ? '' : String(ref) })}`

/** The web pay page that completes a deferred WeChat payment of a membership order. */
export const membershipPayPageUrl = (ref: unknown, origin: string = webPayOrigin()): string =>
  payPageUrl('/pay/membership', ref, origin)

/** The same page for credits orders. */
export const creditsPayPageUrl = (ref: unknown, origin: string = webPayOrigin()): string =>
  payPageUrl('/pay/credits', ref, origin)

/** The catalog key of a sub channel's label, or null for a value shown as it stands. */
export function subChannelLabelKey(
  sub: unknown,
): 'membershipRenew.sub_alipay' | 'membershipRenew.sub_wechat' | null {
  if (sub === 'alipay') return 'membershipRenew.sub_alipay'
  if (sub === 'wechat') return 'membershipRenew.sub_wechat'
  return null
}

/** The identity of an order reply: `order_id`, else `id`, as text. */
export const POLL_INTERVAL_MS = 3000

export interface OrderPollOptions<O = unknown> {
  /** reads the order's status (a failed read is ignored; the next tick runs as planned) */
  read: (orderId: string) => Promise<{ status: string; order?: O }>
  /** the order was paid: runs once per order */
  onPaid: (orderId: string, order: O | undefined) => void
  /** the order reached another end state: polling has stopped */
  onEnded: (orderId: string, status: string, order: O | undefined) => void
  /** the end states besides paid */
  endStates: readonly string[]
  intervalMs?: number
  timers?: {
    setInterval: (fn: () => void, ms: number) => unknown
    clearInterval: (handle: unknown) => void
  }
}

export interface OrderPoll {
  /** polls `orderId` every interval, the first check one interval after; stops any earlier poll first */
  start(orderId: string): void
  /** checks the current order at once (an order whose reply already says paid) */
  checkNow(): void
  stop(): void
  readonly orderId: string
  readonly running: boolean
}

/**
 * The order poll of platform payments. An answer is acted on only while its poll still runs for the order it
 * asked about: a late answer for an order that was replaced, or one arriving after polling stopped, changes
 * nothing, so a stale `closed` cannot stop the new order's poll and the paid path runs once per order.
 */
export function createOrderPoll<O = unknown>(opts: OrderPollOptions<O>): OrderPoll {
  const timers = opts.timers ?? {
    setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
    clearInterval: (h: unknown) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  }
  let handle: unknown = null
  let current = ''
  let run = 0

  const stop = () => {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
    run += 1
  }

  const check = () => {
    if (!current || handle === null) return
    const asked = current
    const mine = run
    opts
      .read(asked)
      .then(({ status, order }) => {
        if (mine !== run || asked !== current) return
        if (status === 'paid') {
          stop()
          opts.onPaid(asked, order)
        } else if (opts.endStates.includes(status)) {
          stop()
          opts.onEnded(asked, status, order)
        }
      })
      .catch(() => undefined)
  }

  return {
    start(orderId: string) {
      stop()
      current = orderId
      if (!orderId) return
      handle = timers.setInterval(check, opts.intervalMs ?? POLL_INTERVAL_MS)
    },
    checkNow: check,
    stop,
    get orderId() {
      return current
    },
    get running() {
      return handle !== null
    },
  }
}

function randomKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return `po-${c.randomUUID()}`
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return `po-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * The idempotency keys of order creations. An order request that timed out may have created the order: sent
 * again for the same choice (pack or tier, months, wallet) it carries the same key, so the server answers
 * that order instead of creating a second one. Once the server answered (an order or a refusal), or the
 * choice changed, the next request is a new order with a fresh key.
 */
export function orderAttemptKeys(makeKey: () => string = randomKey) {
  let intent: string | null = null
  let key = ''
  return {
    keyFor(next: string): string {
      if (next !== intent || !key) {
        intent = next
        key = makeKey()
      }
      return key
    },
    /** the server answered: the next request is another order */
    settle(): void {
      key = ''
    },
  }
}

/** Whether a failed request may never have reached the server's answer (a time-out or no connection). */
export const answerLost = (err: unknown): boolean =>
  !!err && typeof err === 'object' && (err as { status?: unknown }).status === 0

/**
 * Sends an order under the key of its body: a resend of the same body after a lost answer repeats the key, so
 * the server makes one order of both; any answer, a refusal included, ends the attempt.
 */
export async function sendOrderOnce<B extends object, R>(
  keys: ReturnType<typeof orderAttemptKeys>,
  body: B,
  send: (sent: B & { idempotency_key: string }) => Promise<R>,
): Promise<R> {
  try {
    const reply = await send({ ...body, idempotency_key: keys.keyFor(JSON.stringify(body)) })
    keys.settle()
    return reply
  } catch (err) {
    if (!answerLost(err)) keys.settle()
    throw err
  }
}
