// Resumable download of a whole installer into a side file, then verification against the size
// and digest the manifest gives. Failures are results with a readable detail, never throws.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'

export type DownloadResult = { ok: true; bytes: number } | { ok: false; detail: string }

export interface DownloadOptions {
  onProgress?: (got: number, total: number) => void
  /** Inactivity limit; default 30000 ms. */
  timeoutMs?: number
  /** Default 5; 0 allows none. */
  maxRedirects?: number
  /** Lets tests trust the local download host's certificate. */
  agent?: https.Agent
}

export const partPathOf = (dest: string) => `${dest}.part`

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    return 0
  }
}

function errText(err: unknown): string {
  const e = err as { code?: string; message?: string } | null
  return e?.code || e?.message || String(err)
}

function totalOf(res: http.IncomingMessage, appending: boolean, held: number): number {
  const length = Number(res.headers['content-length'])
  const hasLength = Number.isFinite(length) && res.headers['content-length'] !== undefined
  if (res.statusCode === 206) {
    const range = String(res.headers['content-range'] ?? '')
    const after = range.slice(range.lastIndexOf('/') + 1)
    if (range.includes('/') && /^\d+$/.test(after)) return Number(after)
    if (hasLength) return appending ? length + held : length
    return 0
  }
  return hasLength ? length : 0
}

/**
 * Downloads over https only. A redirect is followed only to another https address: an installer
 * that passed through plain http could have been swapped on the way, and the legacy line has no
 * digest to catch that.
 */
export function downloadFile(url: string, dest: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
  const timeoutMs = opts.timeoutMs ?? 30000
  const maxRedirects = typeof opts.maxRedirects === 'number' ? opts.maxRedirects : 5
  const part = partPathOf(dest)

  function attempt(current: string, redirectsLeft: number, restartAllowed: boolean): Promise<DownloadResult> {
    return new Promise((resolve) => {
      let settled = false
      let out: fs.WriteStream | null = null
      // The first outcome wins. A failure waits until the side file is closed, so what it holds
      // is on disk before the caller (or the next attempt) looks at its size.
      const done = (r: DownloadResult) => {
        if (settled) return
        settled = true
        const o = out
        if (!r.ok && o && !o.closed) {
          o.once('close', () => resolve(r))
          o.end()
        } else resolve(r)
      }
      const fail = (detail: string) => done({ ok: false, detail })
      try {
        const parsed = new URL(current)
        if (parsed.protocol !== 'https:') {
          fail(`只允许通过 https 下载安装包：${parsed.protocol}`)
          return
        }
        const held = sizeOf(part)
        const headers: Record<string, string> = {}
        if (held > 0) headers.Range = `bytes=${held}-`
        const options: https.RequestOptions = { headers }
        if (opts.agent) options.agent = opts.agent
        const req = https.get(parsed, options, (res) => {
          const status = res.statusCode ?? 0
          const location = res.headers.location
          if (status >= 300 && status <= 399 && location) {
            res.resume()
            if (redirectsLeft <= 0) return fail('重定向次数过多')
            let next: URL
            try {
              next = new URL(location, current)
            } catch {
              return fail(`重定向地址无效：${location}`)
            }
            if (next.protocol !== 'https:') return fail(`拒绝跟随到非 https 地址的重定向：${next.protocol}`)
            attempt(next.href, redirectsLeft - 1, restartAllowed).then(done)
            return
          }
          if (status === 416 && restartAllowed) {
            res.resume()
            try {
              fs.rmSync(part, { force: true })
            } catch {
              // a failed delete shows up as a second 416
            }
            attempt(current, redirectsLeft, false).then(done)
            return
          }
          if (status !== 200 && status !== 206) {
            res.resume()
            return fail(`HTTP ${status}`)
          }
          const appending = status === 206 && held > 0
          const total = totalOf(res, appending, held)
          let got = appending ? held : 0
          try {
            out = fs.createWriteStream(part, { flags: appending ? 'a' : 'w' })
          } catch (err) {
            res.resume()
            return fail(`写缓存失败：${(err as Error).message}`)
          }
          const sink = out
          let ended = false
          sink.on('error', (err) => {
            res.destroy()
            fail(`写缓存失败：${err.message}`)
          })
          res.on('data', (chunk: Buffer) => {
            got += chunk.length
            opts.onProgress?.(got, total)
          })
          res.on('error', (err) => fail(`下载中断：${errText(err)}`))
          res.on('end', () => {
            ended = true
          })
          res.on('close', () => {
            if (!ended) fail('连接中途断开（已下部分保留，下次续传）')
          })
          res.pipe(sink)
          sink.on('close', () => {
            if (!ended || settled) return
            const size = sizeOf(part)
            if (total > 0 && size !== total) return fail(`下载不完整：${size}/${total}`)
            try {
              fs.rmSync(dest, { force: true })
              fs.renameSync(part, dest)
            } catch (err) {
              return fail(`落盘失败：${(err as Error).message}`)
            }
            done({ ok: true, bytes: size })
          })
        })
        req.setTimeout(timeoutMs, () => {
          fail(`${Math.round(timeoutMs / 1000)}s 内无数据`)
          req.destroy()
        })
        req.on('error', (err) => fail(errText(err)))
      } catch (err) {
        fail((err as Error)?.message ?? String(err))
      }
    })
  }

  return attempt(url, maxRedirects, true)
}

function digestOfFile(file: string, algorithm: 'sha512' | 'sha256'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm)
    const input = fs.createReadStream(file)
    input.on('error', reject)
    input.on('data', (chunk) => hash.update(chunk))
    input.on('end', () => resolve(hash.digest()))
  })
}

/** SHA-512 of a file in standard Base64, the form the version manifests use. */
export async function sha512OfFile(file: string): Promise<string> {
  return (await digestOfFile(file, 'sha512')).toString('base64')
}

export interface Expected {
  size?: number
  sha512?: string
  sha256?: string
}

export type VerifyResult = { ok: true } | { ok: false; step: string; detail: string }

/**
 * Checks a finished file against what the manifest promised. Used right after the download and
 * again before a pending installer is opened, since the file sat on disk in between.
 */
export async function verifyFile(file: string, expected: Expected): Promise<VerifyResult> {
  let actual: number
  try {
    const st = fs.lstatSync(file)
    if (!st.isFile()) return { ok: false, step: '校验文件', detail: '不是普通文件' }
    actual = st.size
  } catch (err) {
    return { ok: false, step: '校验文件', detail: (err as Error).message }
  }
  if (expected.size && expected.size > 0 && actual !== expected.size) {
    return { ok: false, step: '校验大小', detail: `期望 ${expected.size} 字节，实际 ${actual}` }
  }
  if (expected.sha512) {
    const got = await sha512OfFile(file).catch(() => '')
    if (got !== expected.sha512.trim()) {
      return { ok: false, step: '校验 sha512', detail: '与清单不一致，已删除下载的文件' }
    }
  }
  if (expected.sha256) {
    const digest = await digestOfFile(file, 'sha256').catch(() => null)
    const want = expected.sha256.trim()
    const match =
      !!digest && (digest.toString('hex') === want.toLowerCase() || digest.toString('base64') === want)
    if (!match) return { ok: false, step: '校验 sha256', detail: '与清单不一致，已删除下载的文件' }
  }
  return { ok: true }
}
