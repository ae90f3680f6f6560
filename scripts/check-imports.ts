// Checks the import rules of .dependency-cruiser.cjs and prints every broken one; exits 1 when any is.
// Run from the repository root (`npm run lint` does); `checkImports` is what the test runs on a fixture.

import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser'
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config'

export interface ImportViolation {
  rule: string
  from: string
  to: string
  /** The modules of a cycle, or the way from `from` to `to` of a rule on what a module may reach. */
  via: string[]
}

const require = createRequire(import.meta.url)
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
export const CONFIG_FILE = path.join(ROOT, '.dependency-cruiser.cjs')

/** The rules of `configFile` checked on the folders `roots` of the tree at `baseDir`. */
export async function checkImports(
  baseDir: string,
  roots: readonly string[],
  configFile: string = CONFIG_FILE,
): Promise<ImportViolation[]> {
  const config = require(configFile) as IConfiguration
  const { tsConfig, ...options } = config.options ?? {}
  const here = process.cwd()
  // the rules name paths relative to the tree's root, and the checker resolves from the working folder
  process.chdir(baseDir)
  try {
    const withTs = tsConfig?.fileName && existsSync(tsConfig.fileName) ? tsConfig : undefined
    const reply = await cruise(
      roots.filter((root) => existsSync(root) && statSync(root).isDirectory()),
      {
        ...options,
        ...(withTs ? { tsConfig: withTs } : {}),
        ruleSet: { forbidden: config.forbidden ?? [] },
        validate: true,
        outputType: 'json',
      },
      {},
      withTs?.fileName ? { tsConfig: extractTSConfig(withTs.fileName) } : {},
    )
    const result = (
      typeof reply.output === 'string' ? JSON.parse(reply.output) : reply.output
    ) as ICruiseResult
    return result.summary.violations.map((v) => ({
      rule: v.rule.name,
      from: v.from,
      to: v.to,
      via: (v.cycle ?? v.via ?? []).map((step) => (typeof step === 'string' ? step : step.name)),
    }))
  } finally {
    process.chdir(here)
  }
}

/** One block per rule and module: a module that reaches many forbidden ones is told once, with a few. */
export function reportOf(violations: readonly ImportViolation[], shown = 3): string {
  const groups = new Map<string, ImportViolation[]>()
  for (const v of violations) {
    const key = `${v.rule}: ${v.from}`
    groups.set(key, [...(groups.get(key) ?? []), v])
  }
  const lines: string[] = []
  for (const [key, group] of groups) {
    lines.push(key)
    for (const v of group.slice(0, shown)) {
      lines.push(`  -> ${v.to}${v.via.length ? `  (${v.via.join(' -> ')})` : ''}`)
    }
    if (group.length > shown) lines.push(`  ... and ${group.length - shown} more`)
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  const violations = await checkImports(process.cwd(), ['src', 'host', 'server', 'shared'])
  if (violations.length > 0) {
    console.error(reportOf(violations))
    console.error(`\nimport rules broken (${violations.length}); the rules are in .dependency-cruiser.cjs`)
    process.exit(1)
  }
  console.log('imports: every rule holds')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
