// Builds one desktop flavour: the pages with that flavour's build settings (the account scope and brand of the
// pages follow VITE_APP_FLAVOR), the host, then the packages. Usage: node build/dist.mjs vanta|tidal [builder args]
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const [flavor, ...builderArgs] = process.argv.slice(2)
if (flavor !== 'vanta' && flavor !== 'tidal') {
  console.error('usage: node build/dist.mjs vanta|tidal [electron-builder arguments]')
  process.exit(2)
}
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'))
// The monitoring endpoint is a build setting of host and pages alike: CORVELA_MONITORING_DSN at packaging time.
const dsn = (process.env.CORVELA_MONITORING_DSN ?? '').trim()
const env = { ...process.env, VITE_APP_FLAVOR: flavor, VITE_APP_VERSION: version, VITE_SENTRY_DSN: dsn }

function run(what, script, args) {
  console.log(`[dist] ${what}`)
  const result = spawnSync(process.execPath, [join(ROOT, script), ...args], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    console.error(`[dist] ${what} failed`)
    process.exit(result.status ?? 1)
  }
}

run('pages', 'node_modules/vite/bin/vite.js', ['build'])
run('host', 'node_modules/typescript/bin/tsc', ['-p', 'tsconfig.host.json'])
run(`${flavor} packages`, 'node_modules/electron-builder/cli.js', [
  '--config',
  `build/electron-builder.${flavor}.yml`,
  '--publish',
  'never',
  ...(dsn ? [`-c.extraMetadata.monitoringDsn=${dsn}`] : []),
  ...builderArgs,
])
