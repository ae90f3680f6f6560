// A fake desktop shell for host tests: windows that log their calls and emit events on demand, scripted
// dialogs, fixed work areas, a manual clock, an in-memory file system and an HTTP stub. Every fake writes
// one line per effect into a shared call log, so a test can check the order of effects across parts.
import type { HeaderHook } from '../pagePolicy.js'
import path from 'node:path'
import type {
  AppEvent,
  Bounds,
  Clock,
  FileStat,
  HostFs,
  HostShell,
  HostWindow,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  IpcHandler,
  IpcSender,
  MenuItemSpec,
  NativeThemeSource,
  SaveDialogOptions,
  ShellApp,
  WindowEvent,
  WindowOptions,
  WorkArea,
} from '../shell.js'

/**
 * One array is shared by the windows, app, file system and shell, each holding the same reference.
 * Empty it in place between phases of a test; assigning a new array would leave the fakes writing
 * to the old one.
 */
export type CallLog = string[]

/**
 * `never[]` parameters let a listener of any signature be registered without a cast, and
 * `Emitter.emit` casts back before it calls.
 */
type Listener = (...args: never[]) => void

/**
 * Synchronous event hub. Listeners run in registration order, and the same function added twice
 * runs twice. If a listener throws, the error reaches the caller of `emit` and the later listeners
 * don't run.
 */
class Emitter<E extends string> {
  private listeners = new Map<E, Listener[]>()
  on(event: E, listener: Listener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }
  emit(event: E, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that registers another during the event doesn't lengthen
    // this round; the new one is first called on the next emit.
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (...a: unknown[]) => void)(...args)
  }
  count(event: E): number {
    return this.listeners.get(event)?.length ?? 0
  }
}

/**
 * The counter belongs to the module, not to a shell, so ids keep rising across shells made in the
 * same test run. Compare with `win.pageId` instead of a fixed number. Starting at 1 leaves 0 free
 * for `invoke` with a null sender.
 */
let nextPageId = 1

export class FakeWindow implements HostWindow {
  readonly pageId = nextPageId++
  readonly calls: string[] = []
  readonly sent: { channel: string; args: unknown[] }[] = []
  readonly loaded: { url?: string; file?: string; hash?: string }[] = []
  background: string
  bounds: Bounds
  minimized = false
  maximized = false
  destroyed = false
  /** When set, `send` throws (a page that is not ready). */
  failSend = false
  /** When set, `setBackgroundColor` throws (a window that is closing). */
  failBackground = false
  /** When set, `close` throws. */
  failClose = false
  private events = new Emitter<WindowEvent>()

  constructor(
    readonly options: WindowOptions,
    private readonly log: CallLog,
  ) {
    this.background = options.backgroundColor
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height }
  }

  /**
   * Writes the call twice: bare in the window's own `calls`, and prefixed in the shared log. For
   * window 3, `focus` is logged as `window#3.focus`.
   */
  private record(call: string): void {
    this.calls.push(call)
    this.log.push(`window#${this.pageId}.${call}`)
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isMaximized(): boolean {
    return this.maximized
  }
  restore(): void {
    this.record('restore')
    this.minimized = false
  }
  show(): void {
    this.record('show')
  }
  focus(): void {
    this.record('focus')
  }
  /**
   * Recorded before either early exit, so a failing or repeated close still shows in the log. A
   * `close` listener sees `isDestroyed()` false and a `closed` listener sees it true. Closing a
   * destroyed window emits nothing more.
   */
  close(): void {
    this.record('close')
    if (this.failClose) throw new Error('close failed')
    if (this.destroyed) return
    this.events.emit('close')
    this.destroyed = true
    this.events.emit('closed')
  }
  getBounds(): Bounds {
    // Hands out a copy, so a caller that edits the result doesn't move the window.
    return { ...this.bounds }
  }
  setBackgroundColor(colour: string): void {
    // Throws before recording, unlike `close`: a failed call leaves no log line and the old colour
    // stays in `background`.
    if (this.failBackground) throw new Error('window is closing')
    this.record(`setBackgroundColor(${colour})`)
    this.background = colour
  }
  async loadURL(url: string): Promise<void> {
    // Loading resolves without firing any page event; a test that needs one emits it itself.
    this.record(`loadURL(${url})`)
    this.loaded.push({ url })
  }
  async loadFile(file: string, options?: { hash?: string }): Promise<void> {
    this.record(`loadFile(${file}${options?.hash ? `, ${options.hash}` : ''})`)
    this.loaded.push({ file, hash: options?.hash })
  }
  reload(): void {
    this.record('reload')
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.failSend) throw new Error('page not ready')
    // The log line names just the channel. The arguments are kept in `sent`, by reference.
    this.record(`send(${channel})`)
    this.sent.push({ channel, args })
  }
  on(event: WindowEvent, listener: Listener): void {
    this.events.on(event, listener)
  }

  /** Fire a window or page event as the shell would. */
  emit(event: WindowEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args)
  }
  /** Moves or resizes the window and fires the matching event. */
  moveTo(bounds: Bounds, event: 'move' | 'resize' = 'move'): void {
    // The new bounds are stored before the event fires, so a listener that calls `getBounds` reads
    // the new position.
    this.bounds = { ...bounds }
    this.events.emit(event)
  }
  listenerCount(event: WindowEvent): number {
    return this.events.count(event)
  }
}

export class ManualClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => void }>()
  private seq = 0
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq
    // A negative delay counts as 0, and even a zero delay waits for `advance`; `advance(0)` is
    // enough to run it.
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }
  /** Moves time forward, running due timers in order of their due time. */
  advance(ms: number): void {
    // With timers due at +10 and +30, `advance(20)` runs the first with `now()` at +10, ends at
    // +20 and leaves the second pending. The timers are scanned again after each callback, so one
    // set by a callback and due by `end` runs in the same call. A callback that keeps re-arming
    // itself with no delay would keep this loop going for ever.
    const end = this.time + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void } | undefined
      // A timer due exactly at `end` is included. The strict `<` lets the earlier entry win a tie,
      // so timers with equal due times run in the order they were set.
      for (const [id, t] of this.timers)
        if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t]
      if (!next) break
      // Removed before it runs, so `pending()` no longer counts it inside the callback. Time is
      // set to its due moment first, so delays started there are measured from that moment and not
      // from `end`.
      this.timers.delete(nextId)
      this.time = next.at
      next.fn()
    }
    // Covers the stretch after the last due timer, or the whole step when none was due.
    this.time = end
  }
  pending(): number {
    return this.timers.size
  }
}

/**
 * Builds an error with the `code` property that Node's own system errors carry, so callers can
 * branch on it. `HttpStub` uses it as well for a refused connection.
 */
export function fsError(code: string, message = code): NodeJS.ErrnoException {
  const err = new Error(message) as NodeJS.ErrnoException
  err.code = code
  return err
}

type FsOp = keyof HostFs

/** In-memory file system with POSIX paths. `failOn` makes one operation fail for matching paths. */
export class MemoryFs implements HostFs {
  /**
   * Keys are compared as plain strings without normalising, so `/a/../b` and `/b` are different
   * entries.
   */
  readonly files = new Map<string, { data: Uint8Array; mtimeMs: number; atimeMs: number }>()
  /**
   * The root is present from the start; it is where the upward walks in `put` and `mkdirSync` stop
   * for absolute paths.
   */
  readonly dirs = new Set<string>(['/'])
  private failures: { op: FsOp; match: (p: string) => boolean; code: string }[] = []

  constructor(
    private readonly clock: Clock = new ManualClock(),
    private readonly log?: CallLog,
  ) {}

  /**
   * A string must equal the whole path, while a pattern may match part of it. Rules stay active
   * until `clearFailures`, and when several match, the one added first decides the code.
   */
  failOn(op: FsOp, match: string | RegExp | ((p: string) => boolean), code = 'EACCES'): void {
    const test =
      typeof match === 'function'
        ? match
        : typeof match === 'string'
          ? (p: string) => p === match
          : (p: string) => match.test(p)
    this.failures.push({ op, match: test, code })
  }
  clearFailures(): void {
    this.failures = []
  }
  private check(op: FsOp, p: string): void {
    // Logged before the failure lookup, so attempts that are made to fail appear in the log too.
    this.log?.push(`fs.${op}(${p})`)
    const f = this.failures.find((x) => x.op === op && x.match(p))
    if (f) throw fsError(f.code, `${f.code}: ${op} ${p}`)
  }
  private parentExists(p: string): boolean {
    return this.dirs.has(path.posix.dirname(p))
  }

  /** Test helper: put a file (creating its folders) without going through failure injection. */
  put(p: string, data: Uint8Array | string, mtimeMs = this.clock.now()): void {
    let dir = path.posix.dirname(p)
    // For `/a/b/c.txt` this adds `/a/b`, then `/a`, and stops at `/`. It can stop at the first
    // known folder because every folder added here or in `mkdirSync` brings its parents with it.
    while (!this.dirs.has(dir)) {
      this.dirs.add(dir)
      dir = path.posix.dirname(dir)
    }
    // Copies the bytes, so later changes to the caller's buffer don't alter the stored file.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)
    this.files.set(p, { data: bytes, mtimeMs, atimeMs: mtimeMs })
  }
  text(p: string): string | undefined {
    const f = this.files.get(p)
    return f ? new TextDecoder().decode(f.data) : undefined
  }

  async readFile(p: string): Promise<Uint8Array> {
    this.check('readFile', p)
    const f = this.files.get(p)
    // A folder path gives `EISDIR`, an unknown path `ENOENT`.
    if (!f) throw fsError(this.dirs.has(p) ? 'EISDIR' : 'ENOENT')
    return new Uint8Array(f.data)
  }
  async readText(p: string): Promise<string> {
    this.check('readText', p)
    const f = this.files.get(p)
    if (!f) throw fsError('ENOENT')
    return new TextDecoder().decode(f.data)
  }
  async writeFile(p: string, data: Uint8Array | string): Promise<void> {
    this.check('writeFile', p)
    // Missing parents are not created here: the host has to call `mkdir` first or the write is
    // rejected.
    if (!this.parentExists(p)) throw fsError('ENOENT')
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)
    const now = this.clock.now()
    this.files.set(p, { data: bytes, mtimeMs: now, atimeMs: now })
  }
  async rename(from: string, to: string): Promise<void> {
    // Failure rules and the log see just the source path; a rule matching `to` has no effect on a
    // rename.
    this.check('rename', from)
    const f = this.files.get(from)
    if (!f) throw fsError('ENOENT')
    if (!this.parentExists(to)) throw fsError('ENOENT')
    // Deleting before setting keeps the file when both paths are equal. The record itself moves,
    // so its times are kept, and an existing file at `to` is replaced.
    this.files.delete(from)
    this.files.set(to, f)
  }
  async mkdir(p: string): Promise<void> {
    this.check('mkdir', p)
    // Goes through the sync version, so one call logs both `fs.mkdir` and `fs.mkdirSync`, and a
    // failure set for either operation rejects it.
    this.mkdirSync(p)
  }
  async readdir(p: string): Promise<string[]> {
    this.check('readdir', p)
    if (!this.dirs.has(p)) throw fsError('ENOENT')
    const names = new Set<string>()
    for (const key of [...this.files.keys(), ...this.dirs]) {
      // Direct children only: with `/a/b/c.txt` stored, reading `/a` gives `b`. The `key !== p`
      // test matters for the root, whose dirname is itself and which would otherwise list itself
      // under an empty name.
      if (key !== p && path.posix.dirname(key) === p) names.add(path.posix.basename(key))
    }
    return [...names]
  }
  async stat(p: string): Promise<FileStat> {
    this.check('stat', p)
    const f = this.files.get(p)
    // Only files have a record, so a folder is reported as `ENOENT`.
    if (!f) throw fsError('ENOENT')
    return { size: f.data.byteLength, mtimeMs: f.mtimeMs }
  }
  async utimes(p: string, atimeMs: number, mtimeMs: number): Promise<void> {
    this.check('utimes', p)
    const f = this.files.get(p)
    if (!f) throw fsError('ENOENT')
    f.atimeMs = atimeMs
    f.mtimeMs = mtimeMs
  }
  async unlink(p: string): Promise<void> {
    this.check('unlink', p)
    if (!this.files.delete(p)) throw fsError('ENOENT')
  }
  existsSync(p: string): boolean {
    // Logs without going through `check`, so a failure rule doesn't apply and the answer is a
    // plain boolean.
    this.log?.push(`fs.existsSync(${p})`)
    return this.files.has(p) || this.dirs.has(p)
  }
  readTextSync(p: string): string {
    this.check('readTextSync', p)
    const f = this.files.get(p)
    if (!f) throw fsError('ENOENT')
    return new TextDecoder().decode(f.data)
  }
  writeTextSync(p: string, text: string): void {
    this.check('writeTextSync', p)
    if (!this.parentExists(p)) throw fsError('ENOENT')
    this.files.set(p, {
      data: new TextEncoder().encode(text),
      mtimeMs: this.clock.now(),
      atimeMs: this.clock.now(),
    })
  }
  mkdirSync(p: string): void {
    this.check('mkdirSync', p)
    let dir = p
    // Creates missing parents as well, and an existing folder is not an error.
    while (!this.dirs.has(dir)) {
      this.dirs.add(dir)
      dir = path.posix.dirname(dir)
    }
  }
}

export type StubAnswer =
  | { status: number; body?: Uint8Array | string; headers?: Record<string, string> }
  | Error
  | ((url: string, options?: HttpRequestOptions) => Promise<HttpResponse> | HttpResponse)

/** HTTP stub: answers by exact URL; an unknown URL fails like a refused connection. Records every request. */
export class HttpStub implements HttpClient {
  /**
   * Requests are listed here and not in the shared call log; failed ones are included, since the
   * entry is added before the answer is looked up.
   */
  readonly requests: { url: string; options?: HttpRequestOptions }[] = []
  private answers = new Map<string, StubAnswer>()
  on(url: string, answer: StubAnswer): this {
    // A second answer for the same URL replaces the first, so a test can change the reply midway.
    this.answers.set(url, answer)
    return this
  }
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, options })
    const answer = this.answers.get(url)
    if (!answer) throw fsError('ECONNREFUSED', `connect ECONNREFUSED ${url}`)
    if (answer instanceof Error) throw answer
    // A function can vary its answer per call or delay it with a promise; if it throws, `get`
    // rejects.
    if (typeof answer === 'function') return answer(url, options)
    const body =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array())
    return { status: answer.status, headers: answer.headers ?? {}, body }
  }
}

export class FakeApp implements ShellApp {
  name = ''
  hardwareAccelerationDisabled = false
  /**
   * Set to false before the host asks for the lock to play a second instance.
   */
  lockGranted = true
  ready = false
  /**
   * Undefined means no menu was ever set; null means the host removed it.
   */
  menu: MenuItemSpec[] | null | undefined
  readonly schemes: string[] = []
  private events = new Emitter<AppEvent>()
  private readyWaiters: (() => void)[] = []

  constructor(
    private readonly log: CallLog,
    readonly platform: NodeJS.Platform = 'win32',
    private readonly version = '1.2.3',
    private readonly packaged = false,
    private readonly userDataRoot = '/home/user/.config',
  ) {}

  setName(name: string): void {
    this.log.push(`app.setName(${name})`)
    this.name = name
  }
  /**
   * The path depends on the current name: `/home/user/.config/Electron` by default, and the last
   * part changes once `setName` has run. Code that reads it too early gets the other folder.
   */
  getPath(): string {
    return path.posix.join(this.userDataRoot, this.name || 'Electron')
  }
  getVersion(): string {
    return this.version
  }
  isPackaged(): boolean {
    return this.packaged
  }
  disableHardwareAcceleration(): void {
    this.log.push('app.disableHardwareAcceleration')
    // Enforces the order: the call has to come before `becomeReady`.
    if (this.ready) throw new Error('disableHardwareAcceleration after ready has no effect')
    this.hardwareAccelerationDisabled = true
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.log.push(`app.setAsDefaultProtocolClient(${scheme})`)
    this.schemes.push(scheme)
    return true
  }
  requestSingleInstanceLock(): boolean {
    this.log.push('app.requestSingleInstanceLock')
    return this.lockGranted
  }
  isReady(): boolean {
    return this.ready
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }
  /**
   * Only logs, like `exit` and `relaunch`: no event fires and no window closes, so a test emits
   * the follow-up events itself.
   */
  quit(): void {
    this.log.push('app.quit')
  }
  exit(code: number): void {
    this.log.push(`app.exit(${code})`)
  }
  relaunch(): void {
    this.log.push('app.relaunch')
  }
  setApplicationMenu(template: MenuItemSpec[] | null): void {
    this.log.push('app.setApplicationMenu')
    this.menu = template
  }
  on(event: AppEvent, listener: Listener): void {
    this.log.push(`app.on(${event})`)
    this.events.on(event, listener)
  }
  emit(event: AppEvent, ...args: unknown[]): void {
    this.events.emit(event, ...args)
  }
  /** The shell becomes ready; resolves after the ready handlers have run. */
  async becomeReady(): Promise<void> {
    // The flag is set first, so handlers see `isReady()` true. `splice(0)` empties the waiting
    // list while resolving it. Resolving merely queues the handlers, hence the flush before
    // returning.
    this.ready = true
    for (const fn of this.readyWaiters.splice(0)) fn()
    await flushMicrotasks()
  }
}

/**
 * Each round lets queued promise callbacks run. A chain of awaits longer than `rounds` may still
 * be unfinished afterwards, and real timers or I/O are not waited for.
 */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform
  version?: string
  packaged?: boolean
  argv?: string[]
  env?: Record<string, string | undefined>
  workArea?: WorkArea
  /** Work area of the display under the pointer; defaults to `workArea`. */
  pointerWorkArea?: WorkArea
  darkSystem?: boolean
}

/**
 * `shell` is what the host under test receives; the other members let the test steer it and read
 * back what it did.
 */
export interface FakeShell {
  shell: HostShell
  log: CallLog
  app: FakeApp
  windows: FakeWindow[]
  clock: ManualClock
  fs: MemoryFs
  http: HttpStub
  /** Answers the next save dialogs, in order; when empty the dialog is cancelled. */
  saveAnswers: ({ canceled: true } | { canceled: false; filePath: string })[]
  saveDialogs: { parent: HostWindow | null; options: SaveDialogOptions }[]
  errorBoxes: { title: string; content: string }[]
  opened: string[]
  ipcHandlers: Map<string, IpcHandler>
  /** Calls a registered bridge handler as the page of `from` would; a window (or null) sends from the
   * development address http://127.0.0.1:5173/, an `IpcSender` from its own address. */
  invoke(channel: string, from: IpcSender | HostWindow | null, ...args: unknown[]): Promise<unknown>
  themeSources: NativeThemeSource[]
  setDarkSystem(dark: boolean): void
  resume(): void
  emitProcess(event: 'uncaughtException' | 'unhandledRejection', value: unknown): void
  cacheSize: number
  cacheCleared: number
  /** Response-header hooks the host installed on the windows' profile. */
  headerHooks: Parameters<HeaderHook['onHeadersReceived']>[0][]
  /**
   * Put an `Error` in `pointer` or `matching` to make that lookup throw; `primary` has no failing
   * form.
   */
  screen: { pointer: WorkArea | Error; primary: WorkArea; matching: WorkArea | Error }
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const log: CallLog = []
  const clock = new ManualClock()
  // Shares the manual clock, so file times move only when the test moves time.
  const fs = new MemoryFs(clock, log)
  const http = new HttpStub()
  const app = new FakeApp(
    log,
    options.platform ?? 'win32',
    options.version ?? '1.2.3',
    options.packaged ?? false,
  )
  const windows: FakeWindow[] = []
  const area = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 }
  const screen = {
    pointer: (options.pointerWorkArea ?? area) as WorkArea | Error,
    primary: area,
    matching: area as WorkArea | Error,
  }
  const ipcHandlers = new Map<string, IpcHandler>()
  const processEvents = new Emitter<string>()
  const themeListeners: (() => void)[] = []
  const resumeListeners: (() => void)[] = []
  let dark = options.darkSystem ?? false

  // Built before `shell`, whose methods refer back to it; the undefined placeholder is replaced
  // before the function returns.
  const fake: FakeShell = {
    log,
    app,
    windows,
    clock,
    fs,
    http,
    saveAnswers: [],
    saveDialogs: [],
    errorBoxes: [],
    opened: [],
    ipcHandlers,
    themeSources: [],
    cacheSize: 4096,
    cacheCleared: 0,
    headerHooks: [],
    screen,
    async invoke(channel, from, ...args) {
      const handler = ipcHandlers.get(channel)
      if (!handler) throw new Error(`no handler for ${channel}`)
      // The `url` property tells a ready-made sender from a window. Null gets page id 0, which no
      // `FakeWindow` has.
      const sender: IpcSender =
        from && 'url' in from ? from : { pageId: from?.pageId ?? 0, url: 'http://127.0.0.1:5173/' }
      return handler(sender, ...args)
    },
    setDarkSystem(value) {
      // Changed before the listeners run, so they read the new value from `shouldUseDarkColors`.
      // They are called even when the value is the same as before.
      dark = value
      for (const fn of themeListeners) fn()
    },
    resume() {
      for (const fn of resumeListeners) fn()
    },
    emitProcess(event, value) {
      processEvents.emit(event, value)
    },
    shell: undefined as unknown as HostShell,
  }

  // Evaluated on each lookup, so a test can swap an area for an error, or back, while the host is
  // running.
  const pick = (v: WorkArea | Error): WorkArea => {
    if (v instanceof Error) throw v
    return v
  }

  fake.shell = {
    app,
    createWindow(opts) {
      const win = new FakeWindow(opts, log)
      log.push(`createWindow(${opts.title})#${win.pageId}`)
      windows.push(win)
      return win
    },
    // Destroyed windows are filtered out here but stay in `fake.windows`, so their calls can still
    // be inspected.
    allWindows: () => windows.filter((w) => !w.destroyed),
    screen: {
      workAreaNearPointer: () => pick(screen.pointer),
      workAreaMatching: () => pick(screen.matching),
      primaryWorkArea: () => screen.primary,
    },
    dialogs: {
      async showSaveDialog(parent, opts) {
        log.push('dialog.showSaveDialog')
        fake.saveDialogs.push({ parent, options: opts })
        return fake.saveAnswers.shift() ?? { canceled: true }
      },
      showErrorBox(title, content) {
        log.push('dialog.showErrorBox')
        fake.errorBoxes.push({ title, content })
      },
    },
    os: {
      async openExternal(url) {
        log.push(`os.openExternal(${url})`)
        fake.opened.push(url)
      },
    },
    profile: {
      onHeadersReceived(listener) {
        fake.headerHooks.push(listener)
      },
      async getCacheSize() {
        return fake.cacheSize
      },
      async clearCache() {
        fake.cacheCleared++
        // Later size queries return 0 until the test sets `cacheSize` again.
        fake.cacheSize = 0
      },
    },
    nativeTheme: {
      setSource(source) {
        log.push(`nativeTheme.setSource(${source})`)
        fake.themeSources.push(source)
      },
      shouldUseDarkColors: () => dark,
      onUpdated: (fn) => void themeListeners.push(fn),
    },
    power: { onResume: (fn) => void resumeListeners.push(fn) },
    ipc: {
      handle(channel, handler) {
        log.push(`ipc.handle(${channel})`)
        // A second registration throws and the first handler stays in place; the attempt is
        // already in the log by then.
        if (ipcHandlers.has(channel)) throw new Error(`second handler for ${channel}`)
        ipcHandlers.set(channel, handler)
      },
    },
    process: {
      argv: options.argv ?? ['/opt/corvela/corvela'],
      on(event, listener) {
        log.push(`process.on(${event})`)
        processEvents.on(event, listener as Listener)
      },
      listenerCount: (event) => processEvents.count(event),
    },
    http,
    // One stub for both clients: tests read every request the host made in one list.
    publicHttp: http,
    fs,
    clock,
    env: options.env ?? {},
    log: {
      // Values are joined as strings, so an `Error` shows up as its name and message, without the
      // stack.
      info: (...v) => log.push(`log.info ${v.map(String).join(' ')}`),
      warn: (...v) => log.push(`log.warn ${v.map(String).join(' ')}`),
      error: (...v) => log.push(`log.error ${v.map(String).join(' ')}`),
    },
    // Returns the same id on every call, which keeps names built from it predictable but not
    // distinct.
    randomId: () => 'run-0001',
  }
  return fake
}
