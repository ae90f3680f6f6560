// Process-wide handlers for uncaught errors and unhandled rejections. A transient network failure that
// escapes a request is logged and kept as a breadcrumb; every other error is reported first and then shown
// exactly as the shell would show it. When in doubt an error counts as a real fault.

export const TRANSIENT_NETWORK_CODES = Object.freeze([
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNABORTED',
] as const)

/** The title Electron gives its own dialog for an uncaught main-process error. */
export const DIALOG_TITLE = 'A JavaScript error occurred in the main process'
export const LOG_PREFIX = '[main-guard]'
/**
 * Handed to the flush as its limit. The guard runs no timer of its own, so the dialog waits for as
 * long as the returned promise stays unsettled.
 */
export const FLUSH_TIMEOUT_MS = 2000

export interface Breadcrumb {
  category: string
  level: 'warning'
  message: string
}

/**
 * Either sign is enough: a message that begins with the prefix, or a string code from the list.
 * 'request failed: net::ERR_FAILED' without a code is not transient, because the prefix is not at
 * the start.
 */
export function isTransientNetworkError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { message, code } = err as { message?: unknown; code?: unknown }
  if (typeof message === 'string' && message.startsWith('net::ERR_')) return true
  return typeof code === 'string' && (TRANSIENT_NETWORK_CODES as readonly string[]).includes(code)
}

/**
 * String() itself can throw, for example on an object without a prototype or with a failing
 * toString. Error reporting still has to produce some text then.
 */
function safeString(value: unknown): string {
  try {
    return String(value)
  } catch {
    return '[unprintable]'
  }
}

/**
 * Message 'aborted' with code 'ECONNRESET' gives 'aborted (code=ECONNRESET)'. Only null and
 * undefined codes are left out, so a code of 0 is still printed.
 */
export function describeError(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, code } = err as { message?: unknown; code?: unknown }
    const text = typeof message === 'string' ? message : safeString(err)
    return code !== undefined && code !== null ? `${text} (code=${safeString(code)})` : text
  }
  return safeString(err)
}

export function dialogContent(err: unknown): string {
  // Anything that is not an object, null included, is read as an empty object, so the stack test
  // below cannot fail and the value reaches the last return.
  const e = (err && typeof err === 'object' ? err : {}) as {
    stack?: unknown
    name?: unknown
    message?: unknown
  }
  if (typeof e.stack === 'string' && e.stack) return `Uncaught Exception:\n${e.stack}`
  if (err && typeof err === 'object')
    return `Uncaught Exception:\n${safeString(e.name)}: ${safeString(e.message)}`
  return `Uncaught Exception:\n${safeString(err)}`
}

export function shouldDropMonitoringEvent(hint: unknown): boolean {
  if (!hint || typeof hint !== 'object') return false
  return isTransientNetworkError((hint as { originalException?: unknown }).originalException)
}

/**
 * Without `warn` or `error` the console is used, without `addBreadcrumb` no crumb is kept, and
 * without `flush` the dialog comes at once. `listenerCount` must include the guard's own listener,
 * because any number above one is taken to mean another handler.
 */
export interface MainProcessGuardDeps {
  showErrorBox: (title: string, content: string) => void
  listenerCount: (eventName: string) => number
  warn?: (text: string) => void
  error?: (...values: unknown[]) => void
  addBreadcrumb?: (crumb: Breadcrumb) => void
  flush?: (timeoutMs: number) => unknown
}

/**
 * The verdict names the path chosen, not finished work: 'dialog' is returned while the box may
 * still be waiting for the flush.
 */
export interface MainProcessGuard {
  onUncaughtException(err: unknown): 'silenced' | 'dialog'
  onUnhandledRejection(reason: unknown): 'silenced' | 'deferred' | 'warned'
}

/**
 * The handlers run where a further throw would itself be an uncaught error, so each call into a
 * dependency is wrapped in a try. The guard keeps no state between errors.
 */
export function createMainProcessGuard(deps: MainProcessGuardDeps): MainProcessGuard {
  const warn = (text: string) => {
    try {
      ;(deps.warn ?? console.warn)(text)
    } catch {
      // A failing log must not end the process.
    }
  }
  const error = (...values: unknown[]) => {
    try {
      ;(deps.error ?? console.error)(...values)
    } catch {
      // As above.
    }
  }
  const breadcrumb = (kind: string, err: unknown) => {
    if (!deps.addBreadcrumb) return
    try {
      deps.addBreadcrumb({ category: 'network', level: 'warning', message: `${kind}: ${describeError(err)}` })
    } catch {
      // Monitoring problems are never the user's.
    }
  }
  const showDialog = (err: unknown) => {
    try {
      // Logged before the box is shown, so the error is on record even if the box cannot open.
      error('Uncaught Exception:')
      error(err)
      deps.showErrorBox(DIALOG_TITLE, dialogContent(err))
    } catch {
      // A throw inside the uncaught-error handler would end the process.
    }
  }

  return {
    onUncaughtException(err) {
      if (isTransientNetworkError(err)) {
        warn(`${LOG_PREFIX} 已静默主进程网络错误（uncaughtException，未弹框）：${describeError(err)}`)
        breadcrumb('uncaughtException', err)
        return 'silenced'
      }
      let pending: unknown
      if (deps.flush) {
        try {
          pending = deps.flush(FLUSH_TIMEOUT_MS)
        } catch {
          pending = undefined
        }
      }
      // The result of flush is untyped, so it is recognised by its `then`. Both outcomes lead to
      // the dialog, so a failed flush cannot hide the error; passing both callbacks to one `then`
      // shows it once. Any other result shows the dialog immediately.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        ;(pending as Promise<unknown>).then(
          () => showDialog(err),
          () => showDialog(err),
        )
      } else {
        showDialog(err)
      }
      return 'dialog'
    },
    // A rejection never opens a dialog. The network test comes first, so a transient failure is
    // silenced even when other handlers exist.
    onUnhandledRejection(reason) {
      if (isTransientNetworkError(reason)) {
        warn(`${LOG_PREFIX} 已静默主进程网络错误（unhandledRejection）：${describeError(reason)}`)
        breadcrumb('unhandledRejection', reason)
        return 'silenced'
      }
      let handlers: number
      try {
        handlers = deps.listenerCount('unhandledRejection')
      } catch {
        // If counting fails the guard assumes it is alone, so the rejection is logged and not left
        // to a handler that may not exist.
        handlers = 1
      }
      if (handlers > 1) return 'deferred'
      const stack = reason && typeof reason === 'object' ? (reason as { stack?: unknown }).stack : undefined
      warn(
        `UnhandledPromiseRejectionWarning: ${typeof stack === 'string' && stack ? stack : safeString(reason)}`,
      )
      return 'warned'
    },
  }
}

export interface GuardedProcess {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): void
  listenerCount(event: string): number
}

export function installMainProcessGuard(
  proc: GuardedProcess,
  deps: Omit<MainProcessGuardDeps, 'listenerCount'> & { listenerCount?: (eventName: string) => number },
): MainProcessGuard {
  // The count is set after the spread, so the process's own one also fills in for an undefined
  // value in `deps`. It is taken at each rejection, so handlers added later are counted.
  const guard = createMainProcessGuard({
    ...deps,
    listenerCount: deps.listenerCount ?? ((name) => proc.listenerCount(name)),
  })
  // With a listener for this event Node no longer ends the process on an uncaught exception, so
  // the host keeps running after the dialog.
  proc.on('uncaughtException', (err) => void guard.onUncaughtException(err))
  proc.on('unhandledRejection', (reason) => void guard.onUnhandledRejection(reason))
  return guard
}
