/** Settings of the local server, read once from the environment; buildApp options override them. */
export interface Settings {
  /** Lifetime of an access token in seconds (default 2 h). */
  accessTtlSec: number
  /** Lifetime of a refresh token when the user chose "remember" (default 30 days). */
  refreshTtlRememberSec: number
  /** Lifetime of a refresh token of a session that is not remembered (default 12 h). */
  refreshTtlSessionSec: number
  /** Lifetime of a captcha challenge (5 min). */
  captchaTtlSec: number
  /** Data rows one import upload may carry (the console packs larger sheets into batches below it). */
  importRowLimit: number
  /** Bytes one import upload may carry. */
  importByteLimit: number
  /** Days an import batch can be undone. */
  importUndoDays: number
  /** Records an import's undo takes back in one slice at most (each slice also stops at its time below). */
  importUndoSliceRows: number
  /** Milliseconds of work after which a slice of an import's undo commits and lets other requests in. */
  importUndoSliceMs: number
  /** Awaited between two slices of an import's undo (tests stop the server there). */
  importUndoBetweenSlices?: (phase: 'checking' | 'taking', done: number) => Promise<void> | void
  /** Rows one sheet of the institution export may hold; a larger sheet is refused before it is built. */
  exportRowLimit: number
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

export function readSettings(overrides: Partial<Settings> = {}): Settings {
  const env = process.env
  return {
    accessTtlSec: num(env.ACCESS_TOKEN_TTL_SEC, 2 * 3600),
    refreshTtlRememberSec: num(env.REFRESH_TOKEN_TTL_SEC, 30 * 24 * 3600),
    refreshTtlSessionSec: num(env.SESSION_REFRESH_TTL_SEC, 12 * 3600),
    captchaTtlSec: 5 * 60,
    importRowLimit: num(env.IMPORT_ROW_LIMIT, 1000),
    importByteLimit: num(env.IMPORT_BYTE_LIMIT, 2 * 1024 * 1024),
    importUndoDays: num(env.IMPORT_UNDO_DAYS, 7),
    importUndoSliceRows: 500,
    importUndoSliceMs: 20,
    exportRowLimit: num(env.EXPORT_ROW_LIMIT, 50000),
    ...overrides,
  }
}
