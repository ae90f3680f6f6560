// A download host for tests, on 127.0.0.1 only: an https server with a throw-away certificate made
// at start, plus a plain http server on another port (the target that redirects must never reach).
// Routes serve files with Range/206, 416, redirects, cuts and stalls, as a real CDN sometimes does.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface FileRoute {
  body: Buffer | string
  contentType?: string
  /** Ignore Range and always answer the whole body with 200. */
  ignoreRange?: boolean
  /** Destroy the connection after this many body bytes, for the first `cutTimes` requests (default 1). */
  cutAfter?: number
  cutTimes?: number
  /** Send this many body bytes, then go silent without closing. */
  stallAfter?: number
  /** Send no Content-Length or Content-Range total. */
  noLength?: boolean
  /** Lie about the total in Content-Range (206) or Content-Length (200). */
  claimTotal?: number
}

export interface RedirectRoute {
  redirect: string
  status?: number
}

export interface StatusRoute {
  status: number
  body?: string
}

export type Route = FileRoute | RedirectRoute | StatusRoute

export interface SeenRequest {
  path: string
  range: string | undefined
  port: number
}

export interface DownloadHost {
  /** Origin of the https server, e.g. https://127.0.0.1:43121 */
  origin: string
  /** Origin of the plain http server. */
  httpOrigin: string
  /** Trusts the throw-away certificate; hand it to the clients under test. */
  agent: https.Agent
  ca: string
  set(pathname: string, route: Route): void
  seen: SeenRequest[]
  close(): Promise<void>
}

function makeCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dlhost-cert-'))
  try {
    const key = path.join(dir, 'key.pem')
    const cert = path.join(dir, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    )
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function startDownloadHost(): Promise<DownloadHost> {
  const routes = new Map<string, Route>()
  const served = new Map<string, number>()
  const seen: SeenRequest[] = []
  const sockets = new Set<import('node:net').Socket>()

  const handler = (port: () => number) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname
    seen.push({ path: pathname, range: req.headers.range, port: port() })
    const route = routes.get(pathname)
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    if ('redirect' in route) {
      res.writeHead(route.status ?? 302, { Location: route.redirect }).end()
      return
    }
    if ('status' in route) {
      res.writeHead(route.status, { 'Content-Type': 'text/plain' }).end(route.body ?? '')
      return
    }
    const body = Buffer.isBuffer(route.body) ? route.body : Buffer.from(route.body)
    const count = (served.get(pathname) ?? 0) + 1
    served.set(pathname, count)
    let start = 0
    let status = 200
    const headers: Record<string, string | number> = {
      'Content-Type': route.contentType ?? 'application/octet-stream',
    }
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '')
    if (m && !route.ignoreRange) {
      start = Number(m[1])
      if (start >= body.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end()
        return
      }
      status = 206
      if (!route.noLength)
        headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${route.claimTotal ?? body.length}`
    }
    const chunk = body.subarray(start)
    if (!route.noLength) {
      headers['Content-Length'] = status === 200 && route.claimTotal ? route.claimTotal : chunk.length
    }
    res.writeHead(status, headers)
    const cut = route.cutAfter !== undefined && count <= (route.cutTimes ?? 1)
    if (cut) {
      res.write(chunk.subarray(0, route.cutAfter), () => setImmediate(() => res.socket?.destroy()))
      return
    }
    if (route.stallAfter !== undefined) {
      res.write(chunk.subarray(0, route.stallAfter))
      return // never ends; the client's inactivity limit must fire
    }
    if (route.claimTotal && status === 200 && route.claimTotal > chunk.length) {
      // Content-Length promised more: end the socket after what we have.
      res.write(chunk, () => setImmediate(() => res.socket?.destroy()))
      return
    }
    res.end(chunk)
  }

  const { key, cert } = makeCertificate()
  let httpsPort = 0
  let httpPort = 0
  const secure = https.createServer(
    { key, cert },
    handler(() => httpsPort),
  )
  const plain = http.createServer(handler(() => httpPort))
  for (const server of [secure, plain]) {
    server.on('connection', (s) => {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    })
    server.on('secureConnection', (s) => {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    })
  }
  await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r))
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r))
  httpsPort = (secure.address() as AddressInfo).port
  httpPort = (plain.address() as AddressInfo).port
  const agent = new https.Agent({ ca: cert, keepAlive: false })

  return {
    origin: `https://127.0.0.1:${httpsPort}`,
    httpOrigin: `http://127.0.0.1:${httpPort}`,
    agent,
    ca: cert,
    set: (pathname, route) => {
      routes.set(pathname, route)
      served.delete(pathname)
    },
    seen,
    async close() {
      agent.destroy()
      for (const s of sockets) s.destroy()
      await Promise.all([
        new Promise<void>((r) => secure.close(() => r())),
        new Promise<void>((r) => plain.close(() => r())),
      ])
    },
  }
}
