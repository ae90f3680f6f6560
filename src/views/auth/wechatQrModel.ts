// The WeChat QR sign-in as a small machine: start a session, count down its life, poll until the scan is
// settled. The panel gives it a reactive state object and its effects; tests give plain ones.

export type QrState = 'loading' | 'pending' | 'expired' | 'failed' | 'error'
export type FailAction = 'refresh' | 'none'

export interface QrPanelState {
  state: QrState
  /** shown in "error" and "failed": a message key (with `messageIsKey`) or a server text */
  message: string
  messageIsKey: boolean
  qrImage: string
  remaining: number
  failAction: FailAction
}

export const DEFAULT_POLL_MS = 1500
export const MAX_POLL_ERRORS = 3
export const SCAN_FAILED_KEY = 'wechatQr.scanFailed'

export interface QrSessionReply {
  scene?: unknown
  qr_content?: unknown
  expires_in?: unknown
  poll_interval_ms?: unknown
}

export interface QrPollResult {
  status?: unknown
  token?: unknown
  refresh_token?: unknown
  bind_ticket?: unknown
  reason?: unknown
}

/**
 * The effects the machine needs from outside. `remember` is asked anew at each use, so a choice
 * changed while the QR is shown counts from the next call on.
 */
export interface QrDeps<R> {
  session(): Promise<QrSessionReply>
  poll(scene: string, remember: boolean): Promise<QrPollResult>
  encode(content: string): Promise<string>
  afterLogin(token: string, refreshToken: string | undefined, remember: boolean): Promise<R>
  setBind(ticket: string, remember: boolean): void
  remember(): boolean
  bound(result: R): void
  unbound(): void
  now?: () => number
}

const REASON_KEYS: Record<string, { key: string; action: FailAction }> = {
  unionid_missing: { key: 'wechatQr.failUnionidMissing', action: 'refresh' },
  wechat_unavailable: { key: 'wechatQr.failWechatUnavail', action: 'refresh' },
  internal: { key: 'wechatQr.failInternal', action: 'refresh' },
  account_not_found: { key: 'wechatQr.failAccountNotFound', action: 'refresh' },
  account_banned: { key: 'wechatQr.failAccountBanned', action: 'none' },
  account_deactivated: { key: 'wechatQr.failAccountDeactivated', action: 'none' },
  account_blocked: { key: 'wechatQr.failAccountBlocked', action: 'none' },
}

/** A reason the panel does not know is treated as a passing fault: a new QR may work. */
export function classifyQrFailure(reason: unknown): { action: FailAction; key: string } {
  const hit = typeof reason === 'string' ? REASON_KEYS[reason] : undefined
  return hit ? { action: hit.action, key: hit.key } : { action: 'refresh', key: 'wechatQr.failInternal' }
}

/**
 * Accepts numbers and numeric text ("3000" gives 3000). Missing, zero, negative and unreadable
 * values give the default, which keeps the timer from firing without a pause.
 */
export function pollIntervalOf(value: unknown): number {
  const n = Number(value)
  return value !== undefined && value !== null && Number.isFinite(n) && n > 0 ? n : DEFAULT_POLL_MS
}

export function initialQrState(): QrPanelState {
  return {
    state: 'loading',
    message: '',
    messageIsKey: false,
    qrImage: '',
    remaining: 0,
    failAction: 'refresh',
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : ''
}

export interface QrMachine {
  start(): Promise<void>
  stop(): void
}

export function createQrMachine<R>(s: QrPanelState, deps: QrDeps<R>): QrMachine {
  const now = deps.now ?? Date.now
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null
  let scene = ''
  let interval = DEFAULT_POLL_MS
  // The end of the QR's life as a clock time in milliseconds; both the countdown and the expiry
  // test measure against it.
  let expiresAt = 0
  let pollErrors = 0
  // Every start and every stop begins a new generation; a reply of an older one is disregarded.
  let generation = 0

  const stopTimers = () => {
    if (pollTimer !== null) clearTimeout(pollTimer)
    if (tickTimer !== null) clearInterval(tickTimer)
    pollTimer = null
    tickTimer = null
  }

  // Ends the run and shows the error's own text, or the fallback key when it has none;
  // `messageIsKey` must match, since the panel tells a key from a plain text by it.
  const showError = (err: unknown) => {
    stopTimers()
    s.state = 'error'
    const text = messageOf(err)
    s.message = text || SCAN_FAILED_KEY
    s.messageIsKey = !text
  }

  // A single timeout, armed again after a reply or a tolerated failure, so a slow request is not
  // overtaken by the next one. It carries the generation it was armed for.
  const arm = (gen: number) => {
    pollTimer = setTimeout(() => void pollOnce(gen), interval)
  }

  async function pollOnce(gen: number): Promise<void> {
    pollTimer = null
    if (gen !== generation) return
    // Tested before the request, so an expired scene is not polled. With a life of 60 s, 1500 ms
    // between polls and instant replies, 39 polls go out and the 40th timer, at 60000 ms, expires
    // the QR.
    if (now() >= expiresAt) {
      stopTimers()
      s.state = 'expired'
      return
    }
    let reply: QrPollResult
    try {
      reply = await deps.poll(scene, deps.remember())
    } catch (err) {
      // A stop or restart may have come during the wait; counting this failure would then charge
      // it to the newer run.
      if (gen !== generation) return
      pollErrors++
      if (pollErrors >= MAX_POLL_ERRORS) showError(err)
      else arm(gen)
      return
    }
    if (gen !== generation) return
    pollErrors = 0
    const status = reply?.status
    if (status === 'pending') {
      arm(gen)
      return
    }
    // Every status but "pending" ends the polling and the countdown. The generation stays the
    // same, so the sign-in that follows still belongs to this run.
    stopTimers()
    if (status === 'bound') {
      const token = typeof reply.token === 'string' ? reply.token : ''
      const refresh = typeof reply.refresh_token === 'string' ? reply.refresh_token : undefined
      try {
        const result = await deps.afterLogin(token, refresh, deps.remember())
        // If the panel was stopped during the sign-in, its result is not reported through `bound`.
        if (gen !== generation) return
        deps.bound(result)
      } catch (err) {
        if (gen === generation) showError(err)
      }
    } else if (status === 'unbound') {
      // The ticket is handed over before `unbound` runs, so whatever that does can rely on it
      // being set.
      deps.setBind(typeof reply.bind_ticket === 'string' ? reply.bind_ticket : '', deps.remember())
      deps.unbound()
    } else if (status === 'failed') {
      const verdict = classifyQrFailure(reply.reason)
      s.state = 'failed'
      s.failAction = verdict.action
      s.message = verdict.key
      s.messageIsKey = true
    } else {
      // Besides "expired", an unknown or missing status lands here, and `failAction` keeps the
      // "refresh" that the start set.
      s.state = 'expired'
    }
  }

  async function start(): Promise<void> {
    stopTimers()
    // Taken before the first wait, so of two overlapping starts the later one wins and the earlier
    // one drops out at its next check.
    const gen = ++generation
    s.state = 'loading'
    s.message = ''
    s.messageIsKey = false
    s.qrImage = ''
    s.failAction = 'refresh'
    pollErrors = 0
    try {
      const reply = await deps.session()
      if (gen !== generation) return
      scene = String(reply?.scene ?? '')
      interval = pollIntervalOf(reply?.poll_interval_ms)
      // Unreadable text becomes 0 through `|| 0`, and a negative life is raised to 0, so
      // `remaining` does not start below zero.
      const life = Math.max(0, Number(reply?.expires_in) || 0)
      // Life counts from the session reply, before the image is encoded, so the time spent
      // encoding is part of it.
      expiresAt = now() + life * 1000
      const image = await deps.encode(String(reply?.qr_content ?? ''))
      if (gen !== generation) return
      s.qrImage = image
      s.remaining = life
      s.state = 'pending'
      tickTimer = setInterval(() => {
        // Worked out from the clock rather than counted down, so late or skipped ticks do not add
        // up. Reaching 0 here does not change the state; the next poll timer does that.
        s.remaining = Math.max(0, Math.ceil((expiresAt - now()) / 1000))
      }, 1000)
      arm(gen)
    } catch (err) {
      if (gen === generation) showError(err)
    }
  }

  function stop(): void {
    // Clearing timers cannot recall a request under way; the new generation makes its reply stale.
    // The shown state is left as it was.
    generation++
    stopTimers()
  }

  return { start, stop }
}
