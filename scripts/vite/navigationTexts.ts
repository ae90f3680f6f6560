// The navigation's labels as one small message file per language. The sidebar, the institution tabs and
// the command palette draw their labels from the navigation model, whose keys live in the namespaces of
// the screens they lead to (a card tab's label in the card texts, a booking tab's in the booking texts).
// Loading those namespaces whole would hand every signed-in screen the texts of every domain; instead the
// build reads the keys the navigation modules name and writes just those messages, in each language, into
// one file. The keys are read from the code at every build, so a new entry's label follows without
// anyone listing it.
//
// The screen that opens right after sign-in reads its texts from the same file: its modules' keys are few
// next to the namespaces they live in, and the file is there before the screen is.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** The name the page asks for the navigation's labels under, beside the namespaces. */
export const NAVIGATION = '_nav'
/** The virtual message file of one language's navigation labels (it exists only in the build). */
export const NAVIGATION_FILE = `${NAVIGATION}.json`

export type MessageTree = { [key: string]: unknown }

/** The folders whose modules draw the navigation: the frame (sidebar, header, palette) and the route tables. */
export const NAVIGATION_FOLDERS = ['frame', 'router/routes'] as const

/** The navigation modules under the page's source folder (tests left out), as absolute paths. */
export function navigationModules(srcDir: string): string[] {
  const found: string[] = []
  const visit = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) visit(path)
      else if (/\.(ts|vue)$/.test(name) && !/\.(test|spec)\.ts$|\.d\.ts$/.test(name)) found.push(path)
    }
  }
  for (const folder of NAVIGATION_FOLDERS) if (existsSync(join(srcDir, folder))) visit(join(srcDir, folder))
  return found
}

// `import x from '...'`, `import '...'`, `export { x } from '...'`; not `import type` (nothing of it runs)
const STATIC_IMPORT = /(?:^|[\s;])(?:import|export)\s+(?!type\s)(?:[\w*{}\s,$]*?\s*from\s*)?(['"])([^'"]+)\1/g

function sourceFile(spec: string, from: string, srcDir: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(srcDir, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const path of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (/\.(ts|vue)$/.test(path) && existsSync(path) && statSync(path).isFile()) return path
  return null
}

/**
 * The page's own modules that `root` imports statically, however deep, itself included (absolute
 * paths; `@/` names the source folder): the code a screen always runs, not what it loads on demand.
 * A module of `leaveOut` is neither taken nor followed.
 */
export function staticSourceImports(
  root: string,
  srcDir: string,
  leaveOut: ReadonlySet<string> = new Set(),
): string[] {
  const seen = new Set<string>()
  const todo = [root]
  while (todo.length > 0) {
    const file = todo.pop()!
    if (seen.has(file) || leaveOut.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = sourceFile(m[2], file, srcDir)
      if (next && !seen.has(next)) todo.push(next)
    }
  }
  return [...seen].sort()
}

// A quoted text of the shape of a message key (`'nav.events'`, `"navIa.groupCommon"`), and the fixed start
// of a key built at run time (`` `navIa.cmdSection${kind}` ``).
const QUOTED_KEY = /(['"`])([A-Za-z][\w-]*\.[A-Za-z_][\w.-]*)\1/g
const KEY_HEAD = /`([A-Za-z][\w-]*\.[\w.-]*)\$\{/g

/**
 * Every text of the shape of a message key, or of the start of one, in the navigation modules' source
 * (scripts and templates alike). It may hold texts that are no key (a permission such as `'event.read'`):
 * only the messages the catalog holds are copied.
 */
export function navigationKeys(sources: readonly string[]): string[] {
  const keys = new Set<string>()
  for (const code of sources) {
    for (const m of code.matchAll(QUOTED_KEY)) keys.add(m[2])
    for (const m of code.matchAll(KEY_HEAD)) keys.add(m[1])
  }
  return [...keys].sort()
}

function place(tree: MessageTree, path: readonly string[], value: unknown): void {
  let node = tree
  for (const step of path.slice(0, -1)) node = (node[step] ??= {}) as MessageTree
  node[path[path.length - 1]] = value
}

// `@:nav.x`, `@.lower:nav.x`, `@:{'nav.x'}`
const LINK = /@(?:\.\w+)?:(?:\{'([^']+)'\}|([A-Za-z][\w-]*(?:\.[\w-]+)+))/g

/** The keys a message links to, so that a label made of another text carries that text along. */
function linkedKeys(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return [...value.matchAll(LINK)].map((m) => m[1] ?? m[2])
}

function messagesUnder(prefix: string, node: unknown, out: [string, string][]): void {
  if (typeof node === 'string') out.push([prefix, node])
  else if (node && typeof node === 'object')
    for (const [key, value] of Object.entries(node)) messagesUnder(`${prefix}.${key}`, value, out)
}

/**
 * The messages found in one language's namespaces (`read` answers a namespace's tree, or undefined when
 * the language has no file for it) whose keys start with one of `keys` (a whole key, or the start of one
 * built at run time), with every message they link to. A key the language lacks is left out: the Chinese
 * file behind it answers, as it does for any text.
 */
export function navigationTree(
  keys: readonly string[],
  read: (namespace: string) => MessageTree | undefined,
): MessageTree {
  const tree: MessageTree = {}
  const todo = [...keys]
  const seen = new Set<string>()
  while (todo.length > 0) {
    const key = todo.pop()!
    if (seen.has(key)) continue
    seen.add(key)
    const namespace = key.slice(0, key.indexOf('.'))
    const messages: [string, string][] = []
    messagesUnder(namespace, read(namespace), messages)
    for (const [full, value] of messages) {
      if (!full.startsWith(key)) continue
      place(tree, full.split('.'), value)
      for (const linked of linkedKeys(value)) if (!seen.has(linked)) todo.push(linked)
    }
  }
  return tree
}

/** The navigation labels of one language, read from the message files and the navigation modules. */
export function navigationFileText(localesDir: string, lang: string, sources: readonly string[]): string {
  const keys = navigationKeys(sources.map((file) => readFileSync(file, 'utf8')))
  const cache = new Map<string, MessageTree | undefined>()
  const read = (namespace: string) => {
    if (!cache.has(namespace)) {
      const path = join(localesDir, lang, `${namespace}.json`)
      cache.set(
        namespace,
        existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as MessageTree) : undefined,
      )
    }
    return cache.get(namespace)
  }
  return JSON.stringify(navigationTree(keys, read))
}
