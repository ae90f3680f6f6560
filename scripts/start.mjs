// `npm start`: build what is missing, start the local platform server with its demo data on 127.0.0.1,
// then open the desktop window when Electron's binary is installed, else leave the console to a browser.
// Ctrl-C stops everything this script started.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const DEFAULT_PORT = 5170
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/

const children = new Set()
let stopping = false

function say(line) {
  console.log(`[start] ${line}`)
}

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function isStale(output, sources) {
  const target = join(ROOT, output)
  if (!existsSync(target)) return true
  const builtAt = statSync(target).mtimeMs
  return sources.some((source) => newestMtime(join(ROOT, source)) > builtAt)
}

/** Runs a build step in the foreground; answers whether it succeeded. */
function runStep(what, args) {
  say(what)
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' })
  if (result.status === 0) return true
  console.error(`[start] ${what} failed`)
  return false
}

function buildConsole() {
  const sources = ['src', 'locales', 'public', 'index.html', 'vite.config.ts', 'package.json']
  if (!isStale('dist/index.html', sources)) return
  // the build's asset table runs to a thousand lines; its warnings and errors are what a reader needs
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  if (!runStep('Building the console (vite build)...', [vite, 'build', '--logLevel', 'warn'])) {
    process.exit(1)
  }
}

/** The Electron binary's path when it has been downloaded, else null. */
function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron')
    return typeof path === 'string' && existsSync(path) ? path : null
  } catch {
    return null
  }
}

function track(child) {
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}

/** Starts the server and resolves with its address, or with null when the port is taken. */
function startServer(port) {
  const dataDir = join(ROOT, 'data')
  mkdirSync(dataDir, { recursive: true })
  const args = ['--import', 'tsx', 'server/server.ts', '--port', String(port)]
  args.push('--db', join(dataDir, 'dev.sqlite'), '--static', 'dist')
  // the stand-in payment provider: pay codes and QR codes are paid a few seconds later, unless
  // DEMO_PAY=fail (declined) or DEMO_PAY=off (not connected) says otherwise
  args.push('--demo-pay', demoPay())
  const child = track(spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }))
  return new Promise((resolve, reject) => {
    let output = ''
    let listening = false
    const onData = (stream) => (chunk) => {
      stream.write(chunk)
      if (listening) return
      output += chunk
      const match = LISTENING.exec(output)
      if (match) {
        listening = true
        resolve({ child, url: `${match[1]}/` })
      }
    }
    child.stdout.on('data', onData(process.stdout))
    child.stderr.on('data', onData(process.stderr))
    child.once('exit', (code, signal) => {
      if (listening) {
        if (!stopping) {
          console.error(`[start] The server stopped (${signal ?? `exit ${code}`}).`)
          shutdown(1)
        }
        return
      }
      if (/EADDRINUSE/.test(output)) resolve(null)
      else reject(new Error(`the server exited before listening (${signal ?? `exit ${code}`})`))
    })
  })
}

function demoPay() {
  const wanted = (process.env.DEMO_PAY ?? '').trim().toLowerCase()
  if (wanted === '' || wanted === 'succeed') return 'succeed'
  if (wanted === 'fail' || wanted === 'off') return wanted
  say(`DEMO_PAY=${wanted} is not one of succeed, fail or off; payments succeed.`)
  return 'succeed'
}

function openWindow(binary, url) {
  const tsc = join(ROOT, 'node_modules/typescript/bin/tsc')
  if (
    isStale('dist-host/host/main.js', ['host', 'tsconfig.host.json']) &&
    !runStep('Building the desktop host (tsc)...', [tsc, '-p', 'tsconfig.host.json'])
  ) {
    say(`No desktop window: open ${url} in a browser. Press Ctrl-C to stop.`)
    return
  }
  say('Opening the desktop window.')
  const child = track(
    spawn(binary, ['.'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CORVELA_START_URL: url } }),
  )
  child.once('exit', () => {
    if (!stopping) {
      say('The desktop window was closed.')
      shutdown(0)
    }
  })
}

async function shutdown(code) {
  if (stopping) return
  stopping = true
  const exits = [...children].map((child) => new Promise((resolve) => child.once('exit', resolve)))
  for (const child of children) child.kill('SIGTERM')
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL')
  }, 5000)
  await Promise.all(exits)
  clearTimeout(force)
  process.exit(code)
}

async function main() {
  if (!existsSync(join(ROOT, 'node_modules'))) {
    console.error('[start] Dependencies are missing: run `npm install` first.')
    process.exit(1)
  }
  process.on('SIGINT', () => shutdown(0))
  process.on('SIGTERM', () => shutdown(0))
  process.on('SIGHUP', () => shutdown(0))

  buildConsole()
  const wanted = Number(process.env.PORT) || DEFAULT_PORT
  let server = await startServer(wanted)
  if (!server) {
    say(`Port ${wanted} is in use; taking a free one instead.`)
    server = await startServer(0)
  }
  if (!server) throw new Error('no free port')

  say(`The console is at ${server.url}`)
  const binary = electronBinary()
  if (binary) openWindow(binary, server.url)
  else {
    say('Electron is not installed (see README), so no desktop window opens.')
    say(`Open ${server.url} in a browser. Press Ctrl-C to stop.`)
  }
}

main().catch((error) => {
  console.error(`[start] ${error.message}`)
  shutdown(1)
})
