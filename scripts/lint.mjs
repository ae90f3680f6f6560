// `npm run lint`: the type checks, eslint, prettier and the tree's own checks, every one of them as before.
// The page's type check needs most of the memory and time; beside it run the other checks one after another,
// and prettier, so the whole takes about as long as that one check and holds its memory plus eslint's and
// prettier's.
// The type checks, eslint and prettier keep what they learnt in node_modules/.cache/lint/<this checkout>, so a
// second run reads again only what changed; a clean clone (CI) starts with nothing kept and checks everything.

import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
// node_modules may be shared by several checkouts of the tree: each keeps its own cache
const cache = path.join(
  root,
  'node_modules',
  '.cache',
  'lint',
  createHash('sha1').update(root).digest('hex').slice(0, 12),
)
mkdirSync(cache, { recursive: true })

const typecheck = (config, name) => [
  'npx',
  'tsc',
  '--noEmit',
  '-p',
  config,
  '--incremental',
  '--tsBuildInfoFile',
  path.join(cache, `${name}.tsbuildinfo`),
]

// eslint's cache knows its config but neither the code of the tree's own rules nor the plugins' versions: a
// change to any of them starts afresh
const rules = createHash('sha1')
  .update(readFileSync(path.join(root, 'eslint.config.js')))
  .update(readFileSync(path.join(root, 'package-lock.json')))
for (const file of readdirSync(path.join(root, 'scripts', 'eslint')).sort())
  if (file.endsWith('.js')) rules.update(readFileSync(path.join(root, 'scripts', 'eslint', file)))
const eslintCache = path.join(cache, `eslint-${rules.digest('hex').slice(0, 12)}`)

/** Each lane runs its checks in order; the lanes run side by side. */
const lanes = [
  [
    {
      name: 'page types',
      cmd: ['npx', 'vue-tsc', ...typecheck('tsconfig.app.json', 'app').slice(2)],
      env: { NODE_OPTIONS: '--max-old-space-size=8192' },
    },
  ],
  [
    { name: 'server types', cmd: typecheck('tsconfig.server.json', 'server') },
    { name: 'host types', cmd: typecheck('tsconfig.host.json', 'host') },
    {
      name: 'eslint',
      cmd: [
        'npx',
        'eslint',
        '.',
        '--max-warnings',
        '0',
        '--cache',
        '--cache-strategy',
        'content',
        '--cache-location',
        eslintCache,
      ],
    },
    { name: 'imports', cmd: ['node', '--import', 'tsx', 'scripts/check-imports.ts'] },
    { name: 'names', cmd: ['node', '--import', 'tsx', 'scripts/check-names.ts'] },
    { name: 'sizes', cmd: ['node', '--import', 'tsx', 'scripts/check-screen-sizes.ts'] },
  ],
  // prettier reads every file of the tree on one thread: as long as the others together, and light
  [
    {
      name: 'prettier',
      cmd: [
        'npx',
        'prettier',
        '--check',
        '.',
        '--cache',
        '--cache-strategy',
        'content',
        '--cache-location',
        path.join(cache, 'prettier'),
      ],
    },
  ],
]

/** Runs one check, its output kept and printed whole once it ends. */
function run({ name, cmd, env }) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), { cwd: root, env: { ...process.env, ...env } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      const ok = code === 0
      process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)\n${ok ? '' : out}`)
      resolve(ok)
    })
  })
}

// a lane stops at its first failure, as `a && b` did; the other lane still finishes
const results = await Promise.all(
  lanes.map(async (lane) => {
    for (const check of lane) if (!(await run(check))) return false
    return true
  }),
)
process.exit(results.every(Boolean) ? 0 : 1)
