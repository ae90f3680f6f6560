// Checks the import rules of .dependency-cruiser.cjs and prints every broken one; exits 1 when any is. Then
// checks that no page file outside src/api writes a server path. Run from the repository root (`npm run lint`
// does); `checkImports` and `serverPathLiterals` are what the tests run on fixtures.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser'
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config'
import ts from 'typescript'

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

// ---- server paths live in src/api

/**
 * The first segments of the server's paths, as the calls of `src/api` write them. A text outside `src/api`
 * that starts with one is a server call a screen, widget or store builds itself: the path belongs in a named
 * call of its domain's module, so that one place says how it is encoded, queried and answered.
 */
export const SERVER_PATH_PREFIXES: readonly string[] = [
  'org',
  'me',
  'public',
  'auth',
  'wechat',
  'ws',
  'register',
  'admin',
  'share',
  'uploads',
]

export interface PathLiteral {
  file: string
  line: number
  text: string
}

/** Whether a text is a server path: `/org`, `/org/…` or `/org?…`, never `/organisation` or `/orgs`. */
export function isServerPath(text: string, prefixes: readonly string[] = SERVER_PATH_PREFIXES): boolean {
  const first = /^\/([a-z]+)(?=$|[/?])/.exec(text)?.[1]
  return first !== undefined && prefixes.includes(first)
}

/** Page files the rule reads: code outside `src/api`, not a test, a declaration or a fixture. */
function pageFilesUnder(baseDir: string, dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(path.join(baseDir, dir))
  } catch {
    return []
  }
  return names.flatMap((name) => {
    const rel = `${dir}/${name}`
    if (statSync(path.join(baseDir, rel)).isDirectory())
      return name === '__fixtures__' || rel === 'src/api' ? [] : pageFilesUnder(baseDir, rel)
    return /\.(ts|vue)$/.test(name) && !/\.(test|spec|e2e)\.ts$|\.d\.ts$/.test(name) ? [rel] : []
  })
}

/** The texts of a script that start a server path: string literals and the head of each template. */
function scriptPaths(code: string, prefixes: readonly string[]): Array<{ at: number; text: string }> {
  const source = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true)
  const found: Array<{ at: number; text: string }> = []
  const visit = (node: ts.Node): void => {
    const text =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
        ? node.text
        : ts.isTemplateExpression(node)
          ? node.head.text
          : undefined
    if (text !== undefined && isServerPath(text, prefixes)) found.push({ at: node.getStart(source), text })
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

const lineAt = (text: string, offset: number): number => text.slice(0, offset).split('\n').length

/** Each server path written in a page file under `roots` of the tree at `baseDir`, outside `src/api`. */
export function serverPathLiterals(
  baseDir: string,
  roots: readonly string[] = ['src'],
  prefixes: readonly string[] = SERVER_PATH_PREFIXES,
): PathLiteral[] {
  const found: PathLiteral[] = []
  for (const file of roots.flatMap((root) => pageFilesUnder(baseDir, root))) {
    const text = readFileSync(path.join(baseDir, file), 'utf8')
    const blocks = file.endsWith('.vue')
      ? [...text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)].map((m) => ({
          at: (m.index ?? 0) + (m[1] ?? '').length,
          code: m[2] ?? '',
        }))
      : [{ at: 0, code: text }]
    for (const block of blocks)
      for (const hit of scriptPaths(block.code, prefixes))
        found.push({ file, line: lineAt(text, block.at + hit.at), text: hit.text })
    // the template of a component: a quoted path in a binding or an attribute
    const template = file.endsWith('.vue') ? /<template\b[\s\S]*<\/template>/.exec(text) : null
    if (template)
      for (const m of template[0].matchAll(/["'`](\/[a-z]+[^"'`\s]*)/g))
        if (isServerPath(m[1] ?? '', prefixes))
          found.push({ file, line: lineAt(text, template.index + (m.index ?? 0)), text: m[1] ?? '' })
  }
  return found.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line))
}

async function main(): Promise<void> {
  const violations = await checkImports(process.cwd(), ['src', 'host', 'server', 'shared'])
  if (violations.length > 0) {
    console.error(reportOf(violations))
    console.error(`\nimport rules broken (${violations.length}); the rules are in .dependency-cruiser.cjs`)
    process.exit(1)
  }
  const paths = serverPathLiterals(process.cwd())
  if (paths.length > 0) {
    console.error(paths.map((p) => `${p.file}:${p.line}  ${p.text}`).join('\n'))
    console.error(
      `\nserver paths written outside src/api (${paths.length}): give each call a name in its domain's ` +
        'module under src/api and call that',
    )
    process.exit(1)
  }
  console.log('imports: every rule holds, and every server path is written in src/api')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
