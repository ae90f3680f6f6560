// The idempotency key of a refund being prepared. A refund moves money and may time out after the server
// has already paid it; sending the same key again lets the server answer the first refund instead of paying
// a second time. The key belongs to one refund of one order with one amount, reason and mode: while the
// user retries that refund after a failure it stays the same; it changes once the refund went through, once
// the user knowingly asks for another refund of the same figures, or once they change the figures.

export interface KeeperSubmit<T> {
  /** false when the keeper declined: another refund of this form is still on its way */
  sent: boolean
  result?: T
}

export interface RefundKeyKeeper {
  /** a new refund of `orderId` with a fresh key */
  begin(orderId: string): void
  /** the key the next submit sends */
  key(): string
  /**
   * Sends through `send` with the current key. `intent` names the refund's figures (amount, reason,
   * mode): a changed intent is another refund and takes a fresh key. Rejects with `send`'s failure.
   */
  submit<T>(orderId: string, intent: string, send: (key: string) => Promise<T>): Promise<KeeperSubmit<T>>
  /** the refund went through: the next one gets a fresh key */
  settle(): void
  /** the user repeats a refund of the same figures on purpose: a fresh key */
  renew(): void
}

function randomKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return `rf-${c.randomUUID()}`
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return `rf-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

export function refundKeyKeeper(makeKey: () => string = randomKey): RefundKeyKeeper {
  let orderId = ''
  let intent: string | null = null
  let current = makeKey()
  let inFlight = false

  return {
    begin(id) {
      orderId = id
      intent = null
      current = makeKey()
    },
    key: () => current,
    async submit(id, nextIntent, send) {
      if (inFlight) return { sent: false }
      if (id !== orderId) {
        orderId = id
        current = makeKey()
      } else if (intent !== null && intent !== nextIntent) {
        current = makeKey()
      }
      intent = nextIntent
      inFlight = true
      try {
        return { sent: true, result: await send(current) }
      } finally {
        inFlight = false
      }
    },
    settle() {
      intent = null
      current = makeKey()
    },
    renew() {
      intent = null
      current = makeKey()
    },
  }
}

/** The figures that make a refund this refund and not another one. */
export const refundIntent = (amountCents: number, reason: string, mode: string): string =>
  JSON.stringify([amountCents, reason.trim(), mode])
