// Files of the full-installer channel: the folder `update-installer/` with at most the current
// installer, its side file while downloading, and `pending.json`. No operation throws.
import nodeFs from 'node:fs/promises'
import path from 'node:path'
import { PENDING_RECORD_NAME, type PendingRecord } from './lines.js'
import { fileNameOfUrl } from './versions.js'

/** The file-system calls the store makes (node's `fs/promises` fits). */
export interface StoreFs {
  readFile(p: string, encoding: 'utf8'): Promise<string>
  writeFile(p: string, data: string): Promise<void>
  mkdir(p: string, opts: { recursive: true }): Promise<unknown>
  readdir(p: string): Promise<string[]>
  lstat(p: string): Promise<{ isFile(): boolean; size: number }>
  realpath(p: string): Promise<string>
  rm(p: string, opts: { recursive?: boolean; force?: boolean }): Promise<void>
}

export interface InstallerStore {
  dir: string
  recordPath: string
  pathFor(name: string): string
  ensureDir(): Promise<void>
  readRecord(): Promise<unknown>
  writeRecord(record: PendingRecord): Promise<boolean>
  /** Whether the path is given and is a regular file (a symbolic link is not). */
  exists(p: string | undefined): Promise<boolean>
  size(p: string): Promise<number>
  remove(p: string): Promise<void>
  removeAllExcept(keep: string[]): Promise<void>
  /**
   * Whether a path names a regular file directly inside the channel folder, after resolving it
   * and every link on the way. A record pointing elsewhere is never opened.
   */
  holds(p: unknown): Promise<boolean>
}

export function createInstallerStore(
  dir: string,
  fs: StoreFs = nodeFs as unknown as StoreFs,
): InstallerStore {
  const root = path.resolve(dir)
  const recordPath = path.join(root, PENDING_RECORD_NAME)

  const exists = async (p: string | undefined) => {
    if (!p) return false
    try {
      return (await fs.lstat(p)).isFile()
    } catch {
      return false
    }
  }

  return {
    dir: root,
    recordPath,
    pathFor: (name) => path.join(root, fileNameOfUrl(name) || 'installer.bin'),
    async ensureDir() {
      await fs.mkdir(root, { recursive: true }).catch(() => {})
    },
    async readRecord() {
      let text: string
      try {
        text = await fs.readFile(recordPath, 'utf8')
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return undefined
        return (await exists(recordPath)) ? {} : undefined
      }
      try {
        return JSON.parse(text)
      } catch {
        return {}
      }
    },
    async writeRecord(record) {
      try {
        await fs.mkdir(root, { recursive: true })
        await fs.writeFile(recordPath, JSON.stringify(record, null, 2))
        return true
      } catch {
        return false
      }
    },
    exists,
    async size(p) {
      try {
        return (await fs.lstat(p)).size
      } catch {
        return -1
      }
    },
    async remove(p) {
      await fs.rm(p, { force: true }).catch(() => {})
    },
    async removeAllExcept(keep) {
      let names: string[]
      try {
        names = await fs.readdir(root)
      } catch {
        return
      }
      const kept = new Set(keep.map((k) => path.resolve(k)))
      for (const name of names) {
        const full = path.join(root, name)
        if (!kept.has(full)) await fs.rm(full, { recursive: true, force: true }).catch(() => {})
      }
    },
    async holds(p) {
      if (typeof p !== 'string' || !p || p.includes('\0')) return false
      const resolved = path.resolve(p)
      if (path.dirname(resolved) !== root || path.basename(resolved) === PENDING_RECORD_NAME) return false
      try {
        const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(resolved)])
        if (path.dirname(realFile) !== realRoot) return false
        return (await fs.lstat(resolved)).isFile()
      } catch {
        return false
      }
    },
  }
}
