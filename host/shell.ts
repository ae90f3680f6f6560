// The effects the host modules act on. `main.ts` adapts Electron to these shapes; tests use the fakes in
// `host/testing/`. Keep every shape small: a module asks only for what it uses.
import type { HeaderHook } from './pagePolicy.js'

export interface Bounds {
  x?: number
  y?: number
  width: number
  height: number
}

export interface WorkArea {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowOptions {
  width: number
  height: number
  x?: number
  y?: number
  minWidth?: number
  minHeight?: number
  title: string
  backgroundColor: string
  show: boolean
  /** Absolute path of the preload bridge script. */
  preload: string
  /** Extra start arguments of the window's page process (read by the bridge as flags). */
  additionalArguments: string[]
}

export type WindowEvent =
  | 'close'
  | 'closed'
  | 'resize'
  | 'move'
  | 'did-finish-load'
  | 'render-process-gone'
  | 'unresponsive'
  | 'did-fail-load'

/** A failed load of a window's page, as the shell reports it. */
export interface LoadFailureDetails {
  errorCode: number
  errorDescription: string
  mainFrame: boolean
}

/** Reasons and types as the shell reports a gone page or child process. */
export interface ProcessGoneDetails {
  reason?: string
  type?: string
  exitCode?: number
  serviceName?: string
  name?: string
}

export interface HostWindow {
  /** Identity of the window's page, used to recognise the sender of a bridge request. */
  readonly pageId: number
  isDestroyed(): boolean
  isMinimized(): boolean
  isMaximized(): boolean
  restore(): void
  show(): void
  focus(): void
  close(): void
  getBounds(): Bounds
  setBackgroundColor(colour: string): void
  loadURL(url: string): Promise<void>
  loadFile(path: string, options?: { hash?: string }): Promise<void>
  reload(): void
  /** Push a message to the window's page. */
  send(channel: string, ...args: unknown[]): void
  on(event: WindowEvent, listener: (...args: never[]) => void): void
}

export type WindowFactory = (options: WindowOptions) => HostWindow

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface FileStat {
  size: number
  mtimeMs: number
}

/** The file-system calls the host makes. Paths are absolute. Failures reject with a Node-style `code`. */
export interface HostFs {
  readFile(path: string): Promise<Uint8Array>
  readText(path: string): Promise<string>
  writeFile(path: string, data: Uint8Array | string): Promise<void>
  rename(from: string, to: string): Promise<void>
  mkdir(path: string): Promise<void>
  readdir(path: string): Promise<string[]>
  stat(path: string): Promise<FileStat>
  utimes(path: string, atimeMs: number, mtimeMs: number): Promise<void>
  unlink(path: string): Promise<void>
  /** Start-up needs a few answers before anything async may run. */
  existsSync(path: string): boolean
  readTextSync(path: string): string
  writeTextSync(path: string, text: string): void
  mkdirSync(path: string): void
}

export interface HttpRequestOptions {
  headers?: Record<string, string>
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>
}

export interface Logger {
  info(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
}

export type AppEvent =
  'second-instance' | 'open-url' | 'window-all-closed' | 'activate' | 'child-process-gone' | 'before-quit'

export interface MenuItemSpec {
  label?: string
  role?: string
  type?: 'separator'
  submenu?: MenuItemSpec[]
}

export interface ShellApp {
  readonly platform: NodeJS.Platform
  setName(name: string): void
  getPath(name: 'userData'): string
  getVersion(): string
  isPackaged(): boolean
  disableHardwareAcceleration(): void
  setAsDefaultProtocolClient(scheme: string): boolean
  requestSingleInstanceLock(): boolean
  isReady(): boolean
  whenReady(): Promise<void>
  quit(): void
  exit(code: number): void
  relaunch(): void
  setApplicationMenu(template: MenuItemSpec[] | null): void
  /** Listeners get the shell's arguments without its event object, except `open-url`'s `preventDefault`. */
  on(event: 'second-instance', listener: (argv: string[]) => void): void
  on(event: 'open-url', listener: (url: string, preventDefault: () => void) => void): void
  on(event: 'child-process-gone', listener: (details: ProcessGoneDetails) => void): void
  on(event: 'window-all-closed' | 'activate' | 'before-quit', listener: () => void): void
}

export interface ShellScreen {
  /** Work area of the display under the pointer; may throw. */
  workAreaNearPointer(): WorkArea
  /** Work area of the display that holds most of the given bounds (the primary one when none); may throw. */
  workAreaMatching(bounds: Bounds | null): WorkArea
  primaryWorkArea(): WorkArea
}

export interface SaveDialogOptions {
  defaultPath: string
  filters: { name: string; extensions: string[] }[]
}

export interface ShellDialogs {
  showSaveDialog(
    parent: HostWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>
  showErrorBox(title: string, content: string): void
}

export interface ShellOs {
  openExternal(url: string): Promise<void>
}

export interface ShellProfile extends HeaderHook {
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export type NativeThemeSource = 'system' | 'light' | 'dark'

export interface ShellNativeTheme {
  setSource(source: NativeThemeSource): void
  shouldUseDarkColors(): boolean
  onUpdated(listener: () => void): void
}

export interface ShellPower {
  onResume(listener: () => void): void
}

/** The page that sent a bridge request. */
export interface IpcSender {
  pageId: number
  /** Address of the frame that sent the request, as the shell reports it. */
  url: string
}

export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown

export interface ShellIpc {
  handle(channel: string, handler: IpcHandler): void
}

export interface ShellProcess {
  readonly argv: string[]
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (value: unknown) => void): void
  listenerCount(event: string): number
}

/** Everything the host start wires together. */
export interface HostShell {
  app: ShellApp
  createWindow: WindowFactory
  allWindows(): HostWindow[]
  screen: ShellScreen
  dialogs: ShellDialogs
  os: ShellOs
  profile: ShellProfile
  nativeTheme: ShellNativeTheme
  power: ShellPower
  ipc: ShellIpc
  process: ShellProcess
  http: HttpClient
  /** The client for addresses pages hand in: public hosts only. */
  publicHttp: HttpClient
  fs: HostFs
  clock: Clock
  env: Record<string, string | undefined>
  log: Logger
  /** A fresh random identifier (the id of this run). */
  randomId(): string
}
