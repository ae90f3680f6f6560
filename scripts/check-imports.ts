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
  /** For two domains that import each other: one import each way, `[importer, imported]`. */
  imports?: Array<[string, string]>
}

const require = createRequire(import.meta.url)
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
export const CONFIG_FILE = path.join(ROOT, '.dependency-cruiser.cjs')

/** Folders whose top-level subfolders are domains that may import each other one way only. */
export interface OneWayDomains {
  name: string
  /** Matches a module of a domain; its first group names the domain. */
  path: string
  /** Modules left out, as in the other rules (tests). */
  pathNot?: string
  /** Pairs of domains still importing each other, each to be undone; `[a, b]` in either order. */
  knownPairs?: ReadonlyArray<readonly [string, string]>
}

type Config = IConfiguration & { oneWayDomains?: OneWayDomains }

/** Each pair of domains that import each other, once, with an import each way. */
export function twoWayDomains(modules: ICruiseResult['modules'], rule: OneWayDomains): ImportViolation[] {
  const domainOf = (file: string): string | undefined => new RegExp(rule.path).exec(file)?.[1]
  const folderOf = (file: string): string => {
    const match = new RegExp(rule.path).exec(file)
    return match ? file.slice(0, match.index + match[0].length).replace(/\/$/, '') : file
  }
  const left = rule.pathNot ? new RegExp(rule.pathNot) : undefined
  const known = new Set((rule.knownPairs ?? []).map((pair) => [...pair].sort().join(' ')))
  // the first import seen from one domain into another, by "from to"
  const first = new Map<string, [string, string]>()
  for (const module of modules) {
    const from = domainOf(module.source)
    if (!from || left?.test(module.source)) continue
    for (const dependency of module.dependencies) {
      const to = domainOf(dependency.resolved)
      if (!to || to === from) continue
      const key = `${from} ${to}`
      if (!first.has(key)) first.set(key, [module.source, dependency.resolved])
    }
  }
  const violations: ImportViolation[] = []
  for (const [key, there] of first) {
    const [from, to] = key.split(' ') as [string, string]
    const back = first.get(`${to} ${from}`)
    if (!back || from > to || known.has(key)) continue
    violations.push({
      rule: rule.name,
      from: folderOf(there[0]),
      to: folderOf(there[1]),
      via: [],
      imports: [there, back],
    })
  }
  return violations
}

/** The rules of `configFile` checked on the folders `roots` of the tree at `baseDir`. */
export async function checkImports(
  baseDir: string,
  roots: readonly string[],
  configFile: string = CONFIG_FILE,
): Promise<ImportViolation[]> {
  const config = require(configFile) as Config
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
    return [
      ...result.summary.violations.map((v) => ({
        rule: v.rule.name,
        from: v.from,
        to: v.to,
        via: (v.cycle ?? v.via ?? []).map((step) => (typeof step === 'string' ? step : step.name)),
      })),
      ...(config.oneWayDomains ? twoWayDomains(result.modules, config.oneWayDomains) : []),
    ]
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
      const how = v.imports
        ? v.imports.map(([importer, imported]) => `${importer} imports ${imported}`).join('; ')
        : v.via.join(' -> ')
      lines.push(`  -> ${v.to}${how ? `  (${how})` : ''}`)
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
