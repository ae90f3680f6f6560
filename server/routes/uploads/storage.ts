import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Db } from '../../db/index.js'
import { migrate, nowIso } from '../../db/index.js'

/**
 * File storage of the stand-in server: bytes in a folder, one file per upload named by a random key (the
 * uploaded file name never reaches the path), facts about it in SQLite.
 *
 * Folder: the setting UPLOAD_DIR, else `uploads/` beside a file database, else (in-memory database, tests)
 * a fresh temporary folder removed when the app closes.
 *
 * Signed addresses: `<url>?expires=<unix seconds>&sig=<hex HMAC-SHA256 of "key\nexpires">` with the secret
 * UPLOAD_SIGNING_SECRET (a random one per start when unset, so addresses then die with the process), valid for
 * UPLOAD_URL_TTL_SEC seconds (default 3600). Files of private kinds (identity documents, receipts, contracts)
 * are served only through a valid signed address; other kinds also by their plain address, whose random key
 * is the right to read, as with the platform's public storage links.
 */
export const FILES_PATH = '/api/v1/uploads/files/'
export const PRIVATE_KINDS = new Set(['kyc', 'receipt', 'contract'])
const KEY = /^[0-9a-f]{32}$/

export interface StoredObject {
  key: string
  kind: string
  mime: string
  size: number
}

export interface Storage {
  dir: string
  /** Stores bytes uploaded by `userId` in organisation `orgId` (null: outside any, e.g. before one existed). */
  put(userId: number, kind: string, mime: string, bytes: Buffer, orgId: number | null): StoredObject
  /** A fresh path inside the folder for bytes still arriving; `adopt` makes it a stored object. */
  tempPath(): string
  /** Stores the finished file at `path` (from `tempPath`) by moving it, without reading it. */
  adopt(userId: number, kind: string, mime: string, path: string, orgId: number | null): StoredObject
  /** The facts and the file path of a stored object, for sending it as a stream. */
  locate(key: string): { object: StoredObject; path: string } | null
  urlOf(key: string): string
  signedUrlOf(key: string, nowSec?: number): string
  /** 'ok', 'expired' or 'invalid' for the query of a signed address. */
  checkSignature(key: string, expires: unknown, sig: unknown, nowSec?: number): 'ok' | 'expired' | 'invalid'
  close(): void
}

const storages = new WeakMap<Db, Storage>()

export function storageOf(db: Db): Storage {
  const s = storages.get(db)
  if (!s) throw new Error('upload storage not opened')
  return s
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** Which stored object is whose. */
const UPLOAD_STEPS: readonly string[] = [
  `CREATE TABLE upload_objects (
       key TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL,
       kind TEXT NOT NULL,
       mime TEXT NOT NULL,
       size INTEGER NOT NULL,
       created_at TEXT NOT NULL
     )`,
  // the organisation the file was uploaded in (null: uploaded outside any, e.g. before one existed)
  `ALTER TABLE upload_objects ADD COLUMN org_id INTEGER`,
  // files stored before every upload named its organisation: one whose uploader belongs to one
  // organisation alone is that organisation's; the others stay no organisation's, which no field takes
  `UPDATE upload_objects SET org_id = (SELECT m.org_id FROM memberships m WHERE m.user_id = upload_objects.user_id)
     WHERE org_id IS NULL AND (SELECT COUNT(*) FROM memberships m WHERE m.user_id = upload_objects.user_id) = 1`,
]

export const ensureUploadTables = (db: Db): void => migrate(db, 'uploads', UPLOAD_STEPS)

export function openStorage(db: Db, env: NodeJS.ProcessEnv = process.env): Storage {
  const existing = storages.get(db)
  if (existing) return existing
  const dbFile = db.name && db.name !== ':memory:' ? resolve(db.name) : ''
  let temporary = false
  let dir: string
  if (env.UPLOAD_DIR) dir = resolve(env.UPLOAD_DIR)
  else if (dbFile) dir = join(dirname(dbFile), 'uploads')
  else {
    dir = mkdtempSync(join(tmpdir(), 'corvela-uploads-'))
    temporary = true
  }
  mkdirSync(dir, { recursive: true })
  // Bodies still arriving when the server last stopped: their tickets lived in memory and are gone.
  for (const name of readdirSync(dir)) if (name.startsWith('.part-')) rmSync(join(dir, name), { force: true })
  const secret = env.UPLOAD_SIGNING_SECRET ? Buffer.from(env.UPLOAD_SIGNING_SECRET) : randomBytes(32)
  const ttl = positive(env.UPLOAD_URL_TTL_SEC, 3600)
  const sign = (key: string, expires: number) =>
    createHmac('sha256', secret).update(`${key}\n${expires}`).digest('hex')
  const now = () => Math.floor(Date.now() / 1000)

  const storage: Storage = {
    dir,
    put(userId, kind, mime, bytes, orgId) {
      const key = randomBytes(16).toString('hex')
      writeFileSync(join(dir, key), bytes, { flag: 'wx' })
      db.prepare(
        `INSERT INTO upload_objects (key, user_id, kind, mime, size, created_at, org_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(key, userId, kind, mime, bytes.length, nowIso(), orgId)
      return { key, kind, mime, size: bytes.length }
    },
    tempPath: () => join(dir, `.part-${randomBytes(12).toString('hex')}`),
    adopt(userId, kind, mime, path, orgId) {
      const key = randomBytes(16).toString('hex')
      const size = statSync(path).size
      renameSync(path, join(dir, key))
      db.prepare(
        `INSERT INTO upload_objects (key, user_id, kind, mime, size, created_at, org_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(key, userId, kind, mime, size, nowIso(), orgId)
      return { key, kind, mime, size }
    },
    locate(key) {
      if (!KEY.test(key)) return null
      const row = db.prepare('SELECT key, kind, mime, size FROM upload_objects WHERE key = ?').get(key) as
        StoredObject | undefined
      if (!row) return null
      try {
        if (!statSync(join(dir, key)).isFile()) return null
      } catch {
        return null
      }
      return { object: row, path: join(dir, key) }
    },
    urlOf: (key) => FILES_PATH + encodeURIComponent(key),
    signedUrlOf(key, at = now()) {
      const expires = at + ttl
      const q = new URLSearchParams({ expires: String(expires), sig: sign(key, expires) })
      return `${FILES_PATH}${encodeURIComponent(key)}?${q.toString()}`
    },
    checkSignature(key, expires, sig, at = now()) {
      if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires))
        return 'invalid'
      const want = Buffer.from(sign(key, Number(expires)))
      const got = Buffer.from(sig)
      if (want.length !== got.length || !timingSafeEqual(want, got)) return 'invalid'
      return Number(expires) < at ? 'expired' : 'ok'
    },
    close() {
      storages.delete(db)
      if (temporary) rmSync(dir, { recursive: true, force: true })
    },
  }
  storages.set(db, storage)
  return storage
}
