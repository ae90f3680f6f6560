/*
 * Runs the real preload source as a script and tests both what it exposes and what it exports. The
 * source is transpiled once, and each run gets its own `require`, `process` and `module`, so start
 * arguments can differ from run to run. The channel tables and the bridge factory come from one
 * such run. Most behaviour is then tested by building bridges on a fake IPC that records requests
 * and can play the host's pushes.
 */
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { CASHIER_WINDOW_ARG, PUSH, REQUEST, ROUTE_WINDOW_ARG, RUN_ID_ARG_PREFIX } from './bridgeChannels.js'
import type * as Preload from './preload.cjs'

// Run the preload the way a sandboxed page process does: one CommonJS script whose `require` knows only
// `electron`. A preload that needed any other module would fail here as it would in the shell.
const source = readFileSync(new URL('./preload.cts', import.meta.url), 'utf8')
/**
 * Transpiling turns the imports into `require` calls without checking types. The type-only import
 * disappears, so `electron` is the only module left to ask for.
 */
const script = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
}).outputText

/**
 * Runs the script once with the given start arguments and returns what it put on the page's window
 * together with its exports.
 */
function runPreload(argv: string[]) {
  const exposed: Record<string, unknown> = {}
  const module = { exports: {} as typeof Preload }
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => (exposed[name] = api) },
    ipcRenderer: { invoke: async () => null, on: () => {} },
  }
  const sandboxRequire = (name: string) => {
    if (name !== 'electron') throw new Error(`a sandboxed preload cannot load ${name}`)
    return electron
  }
  // The parameter names do the work of a CommonJS wrapper. `process` shadows the global one, so
  // the script sees only the test's `argv`, and `exports` is the same object as `module.exports`,
  // so the exported names can be read afterwards.
  new Function('require', 'process', 'exports', 'module', script)(
    sandboxRequire,
    { argv },
    module.exports,
    module,
  )
  return { exposed, exports: module.exports }
}

/**
 * Loading already exposes a bridge in this run's own record; only the exports are kept.
 */
const { BRIDGE_ARGS, BRIDGE_PUSHES, BRIDGE_REQUESTS, createDesktopBridge } = runPreload([]).exports

function fakeIpc() {
  const invoked: unknown[][] = []
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>()
  return {
    invoked,
    ipc: {
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push([channel, ...args])
        // The reply names its channel, so a test can tell that the host's answer came back for the
        // right request.
        return `answer of ${channel}`
      },
      // Listeners are appended and not replaced, as in a real emitter; otherwise a double
      // subscription would look like a single one.
      on: (channel: string, fn: (event: unknown, ...args: unknown[]) => void) =>
        listeners.set(channel, [...(listeners.get(channel) ?? []), fn]),
    },
    // An event object comes first, as with real IPC, so a bridge that passed it on would be
    // caught.
    push: (channel: string, ...args: unknown[]) =>
      listeners.get(channel)?.forEach((fn) => fn({ sender: 'ipc' }, ...args)),
  }
}

describe('page bridge', () => {
  it('is exposed as window.desktop and names the same channels as the host', () => {
    // The flag shows that the exposed bridge was built from the process arguments.
    const { exposed } = runPreload([CASHIER_WINDOW_ARG])
    expect((exposed.desktop as { isCashierWindow: boolean }).isCashierWindow).toBe(true)
    expect(BRIDGE_REQUESTS).toEqual(REQUEST)
    expect(BRIDGE_PUSHES).toEqual(PUSH)
    expect(BRIDGE_ARGS).toEqual({
      cashier: CASHIER_WINDOW_ARG,
      route: ROUTE_WINDOW_ARG,
      runIdPrefix: RUN_ID_ARG_PREFIX,
    })
  })

  it('has exactly the bridge members', () => {
    const bridge = createDesktopBridge(fakeIpc().ipc, [])
    // Both lists are sorted, so only the set of names counts. A member added to or removed from
    // the bridge must be changed here too.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'runId',
        'getCacheSize',
        'clearCache',
        'checkVersion',
        'openDownload',
        'checkWin7Update',
        'onUpdateRecheck',
        'autoUpdate',
        'onDeepLink',
        'getPendingDeepLink',
        'saveFile',
        'fetchBytes',
        'posterCacheRead',
        'posterCacheWrite',
        'openCashierWindow',
        'closeCashierWindow',
        'isCashierWindow',
        'onCashierNavigate',
        'openRouteWindow',
        'isRouteWindow',
        'setTheme',
        'openExternal',
        'setMonitoringOptOut',
      ].sort(),
    )
    expect(Object.keys(bridge.autoUpdate).sort()).toEqual(['check', 'getState', 'install', 'onState'])
  })

  it.each([
    [[], false, false, ''],
    [[CASHIER_WINDOW_ARG, `${RUN_ID_ARG_PREFIX}run-7`], true, false, 'run-7'],
    [[ROUTE_WINDOW_ARG, `${RUN_ID_ARG_PREFIX}run-7`], false, true, 'run-7'],
  ])('flags from the start arguments %j', (argv, cashier, route, runId) => {
    const bridge = createDesktopBridge(fakeIpc().ipc, argv)
    expect([bridge.isCashierWindow, bridge.isRouteWindow, bridge.runId]).toEqual([cashier, route, runId])
  })

  it('requests go through invoke with their arguments and answer the host reply', async () => {
    const { ipc, invoked } = fakeIpc()
    const bridge = createDesktopBridge(ipc, [])
    const bytes = new Uint8Array([1])
    await bridge.posterCacheWrite('poster-key-1', bytes)
    expect(await bridge.openRouteWindow('/a')).toBe(`answer of ${REQUEST.openRouteWindow}`)
    // A request without arguments must send its channel alone, hence the one-element entry
    // expected below.
    await bridge.autoUpdate.install()
    // a page's value other than true never switches reports off by accident
    await bridge.setMonitoringOptOut('yes' as unknown as boolean)
    expect(invoked).toEqual([
      [REQUEST.posterCacheWrite, 'poster-key-1', bytes],
      [REQUEST.openRouteWindow, '/a'],
      [REQUEST.autoUpdateInstall],
      [REQUEST.setMonitoringOptOut, false],
    ])
  })

  it('subscriptions hand only the payload to the page, once per subscription', () => {
    const { ipc, push } = fakeIpc()
    const bridge = createDesktopBridge(ipc, [])
    const links: unknown[][] = []
    const ticks: unknown[][] = []
    // Rest parameters record every argument received, so a leaked event or the `'extra'` value
    // would show up in the list.
    bridge.onDeepLink((...args: unknown[]) => links.push(args))
    bridge.onDeepLink((...args: unknown[]) => links.push(args))
    bridge.onUpdateRecheck((...args: unknown[]) => ticks.push(args))
    push(PUSH.deepLink, 'corvela://act-as?organizer=3', 'extra')
    push(PUSH.updateRecheck, 'ignored')
    expect(links).toEqual([['corvela://act-as?organizer=3'], ['corvela://act-as?organizer=3']])
    // One call with no arguments: the pushed `'ignored'` did not get through.
    expect(ticks).toEqual([[]])
  })
})
