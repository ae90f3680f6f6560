// Texts load by namespace with the code that shows them. At build time this plugin reads, in the final
// JavaScript of every module of the page, the message keys it names (`'auth.login.title'`, or the fixed
// start of a built key such as `` `dashboard.kind${code}` ``) and puts at the top of the module one call
// asking for those namespaces. Every dynamic import of the page's own code is wrapped so that what it
// loads is handed on only once the texts its modules asked for are there. Because the namespaces are read
// from the keys themselves, a key moved to another namespace is followed without anyone declaring it.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { parseModule, walk, type AstNode } from './ast.js'
import { NAVIGATION, navigationKeys } from './navigationTexts.js'

/** The module that holds the page's namespace registry; it, and the locale code, are never rewritten. */
export const REGISTRY_MODULE = '@/locale/namespaces'
const NEED = '__cvNeedNamespaces'
/** What a module the build made ask for message texts contains. */
export const NEEDS_TEXTS = `${NEED}(`
const AFTER = '__cvAfterTexts'
/** Stands in the output for the namespaces of the code a dynamic import loads, until the chunks are known. */
export const HINT = '__CV_NAMESPACES__'

/** Namespace names: the base names of the message files of every language folder. */
export function namespacesIn(localesDir: string): Set<string> {
  const names = new Set<string>()
  for (const lang of readdirSync(localesDir)) {
    const dir = join(localesDir, lang)
    if (!statSync(dir).isDirectory()) continue
    for (const file of readdirSync(dir)) if (file.endsWith('.json')) names.add(file.slice(0, -5))
  }
  return names
}

const KEY_START = /^([A-Za-z][\w-]*)\.[A-Za-z_$]/

/**
 * What the catalog holds, for telling a message key from a text of the same shape (a permission such as
 * `'event.read'` or `'insight.read'` names no message, and must not make a module load the event texts).
 */
export interface CatalogIndex {
  namespaces: ReadonlySet<string>
  /** Every message's and every group's full key, sorted, for looking up the start of a built key. */
  paths: readonly string[]
}

function addPaths(prefix: string, node: unknown, paths: string[]): void {
  paths.push(prefix)
  if (node && typeof node === 'object')
    for (const [key, value] of Object.entries(node)) addPaths(`${prefix}.${key}`, value, paths)
}

/** The index of the message files of every language folder (the Chinese one holds every key). */
export function catalogIndexIn(localesDir: string): CatalogIndex {
  const paths: string[] = []
  for (const lang of readdirSync(localesDir)) {
    const dir = join(localesDir, lang)
    if (!statSync(dir).isDirectory()) continue
    for (const file of readdirSync(dir))
      if (file.endsWith('.json'))
        addPaths(file.slice(0, -5), JSON.parse(readFileSync(join(dir, file), 'utf8')), paths)
  }
  return { namespaces: namespacesIn(localesDir), paths: [...new Set(paths)].sort() }
}

/** Whether some message or group of the catalog has a key that starts with `head`. */
function startsSomeKey(index: CatalogIndex, head: string): boolean {
  let low = 0
  let high = index.paths.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (index.paths[mid] < head) low = mid + 1
    else high = mid
  }
  return low < index.paths.length && index.paths[low].startsWith(head)
}

function isIndex(known: ReadonlySet<string> | CatalogIndex): known is CatalogIndex {
  return !(known instanceof Set)
}

/** Every text of the code and the fixed start of every template (where a key built at run time starts). */
function namedTexts(program: AstNode): string[] {
  const found: string[] = []
  walk(program, (node) => {
    if (node.type === 'Literal' && typeof node.value === 'string') found.push(node.value)
    else if (node.type === 'TemplateLiteral') {
      const first = (node.quasis as { value: { cooked?: string | null; raw: string } }[])[0]
      const text = first?.value.cooked ?? first?.value.raw
      if (typeof text === 'string') found.push(text)
    }
  })
  return found
}

/**
 * The namespaces a module's code names, in the order they first appear. With the catalog's index, a
 * text counts only when the catalog holds a key that starts with it; and a text `covered` answers for
 * is left out (the navigation's own file carries every message it starts).
 */
export function namedNamespaces(
  program: AstNode,
  known: ReadonlySet<string> | CatalogIndex,
  covered?: (key: string) => boolean,
): string[] {
  const found = new Set<string>()
  const namespaces = isIndex(known) ? known.namespaces : known
  for (const text of namedTexts(program)) {
    const match = KEY_START.exec(text)
    if (!match || !namespaces.has(match[1])) continue
    if (isIndex(known)) {
      // the start of a key also counts for a whole text: it may be joined to a code out of sight
      if (!startsSomeKey(known, text)) continue
    }
    if (covered?.(text)) continue
    found.add(match[1])
  }
  return [...found]
}

/** Every dynamic import expression of a module, by position. */
function dynamicImports(program: AstNode): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = []
  walk(program, (node) => {
    if (node.type === 'ImportExpression') found.push({ start: node.start, end: node.end })
  })
  return found
}

/**
 * The module rewritten as described above, or null when it names no namespace and imports nothing
 * dynamically.
 */
export function rewriteModule(
  code: string,
  known: ReadonlySet<string> | CatalogIndex,
  registry = REGISTRY_MODULE,
  asked?: readonly string[],
): string | null {
  const program = parseModule(code)
  if (!program) return null
  const namespaces = asked ?? namedNamespaces(program, known)
  const imports = dynamicImports(program)
  if (!namespaces.length && !imports.length) return null
  let out = code
  // back to front, so earlier positions stay valid; nested imports end inside their parent's range
  const edits = [
    ...imports.map((i) => ({ at: i.end, text: `, ${JSON.stringify(HINT)})` })),
    ...imports.map((i) => ({ at: i.start, text: `${AFTER}(` })),
  ].sort((a, b) => b.at - a.at || (a.text.startsWith(',') ? -1 : 1))
  for (const edit of edits) out = out.slice(0, edit.at) + edit.text + out.slice(edit.at)
  const names = [
    namespaces.length ? `needNamespaces as ${NEED}` : '',
    imports.length ? `afterTexts as ${AFTER}` : '',
  ]
    .filter(Boolean)
    .join(', ')
  const head =
    `import { ${names} } from ${JSON.stringify(registry)};` +
    (namespaces.length ? `${NEED}(${JSON.stringify(namespaces)});` : '')
  return head + out
}

/** The namespaces a module rewritten by `rewriteModule` asks for ([] when it asks for none). */
export function namespacesAskedIn(code: string | null | undefined): string[] {
  const asked = code?.match(new RegExp(`${NEED}\\((\\[[^\\]]*\\])\\)`))
  return asked ? (JSON.parse(asked[1]) as string[]) : []
}

export interface OutputChunk {
  fileName: string
  code: string
  imports: readonly string[]
  moduleIds: readonly string[]
}

const DYNAMIC_IMPORT = /import\(\s*(["'`])([^"'`]+)\1\s*\)/g

/**
 * Fills in, for every dynamic import of every chunk, the namespaces named by the code that import
 * loads: the modules of the target chunk and of every chunk it imports statically. The placeholder
 * follows its import in the output (`import("./Login-x.js") ... "__CV_NAMESPACES__"`).
 */
export function fillHints(
  chunks: Map<string, OutputChunk>,
  namespacesOfModule: (id: string) => readonly string[],
): void {
  const memo = new Map<string, Set<string>>()
  const namespacesOfChunk = (fileName: string, seen = new Set<string>()): Set<string> => {
    const known = memo.get(fileName)
    if (known) return known
    const found = new Set<string>()
    const chunk = chunks.get(fileName)
    if (!chunk || seen.has(fileName)) return found
    seen.add(fileName)
    for (const id of chunk.moduleIds) for (const ns of namespacesOfModule(id)) found.add(ns)
    for (const dep of chunk.imports) for (const ns of namespacesOfChunk(dep, seen)) found.add(ns)
    memo.set(fileName, found)
    return found
  }
  const quotedHint = new RegExp(`(["'\`])${HINT}\\1`, 'g')
  for (const chunk of chunks.values()) {
    if (!chunk.code.includes(HINT)) continue
    const dir = chunk.fileName.includes('/')
      ? chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1)
      : ''
    const targets = [...chunk.code.matchAll(DYNAMIC_IMPORT)].map((m) => ({
      end: (m.index ?? 0) + m[0].length,
      file: new URL(m[2], `file:///${dir}`).pathname.slice(1),
    }))
    // An import of code in the same chunk is no `import("...")` any more: the hint after it then has no
    // import of its own since the hint before. That code is in this chunk, so it is named by this
    // chunk's namespaces (rather than by the texts of the import before it).
    let previousHint = -1
    chunk.code = chunk.code.replace(quotedHint, (_text, _quote, offset: number) => {
      const target = targets.filter((t) => t.end <= offset && t.end > previousHint).at(-1)
      previousHint = offset
      return JSON.stringify([...namespacesOfChunk(target ? target.file : chunk.fileName)])
    })
  }
}

export interface CatalogNamespacesOptions {
  /** The folder holding one folder of message files per language. */
  localesDir: string
  /** The page's own code (absolute path prefix); nothing outside it is rewritten. */
  srcDir: string
  /**
   * Code beside the page's own that the page imports and that names message keys (the words of coded
   * columns shared with the server): it asks for its namespaces like the page's own code.
   */
  alsoDirs?: readonly string[]
  /**
   * Modules left as they are: code that must run before the message instance exists (it would be
   * made to import it).
   */
  leaveAlone?: readonly string[]
  /**
   * The modules that name the navigation's labels: they ask for the navigation's own small file
   * (see ./navigationTexts.ts) rather than for every namespace a label lives in.
   */
  navigation?: readonly string[]
  /**
   * More sets of modules that ask for a file of their own made like the navigation's (see
   * ./catalogFiles.ts `partials`), by the file's name. A navigation module keeps asking for the
   * navigation's file.
   */
  partials?: Readonly<Record<string, readonly string[]>>
}

export function catalogNamespaces(options: CatalogNamespacesOptions): Plugin {
  let index: CatalogIndex | null = null
  const localeDir = join(options.srcDir, 'locale') + '/'
  const named = new Map<string, string[]>()
  return {
    name: 'cv-catalog-namespaces',
    enforce: 'post',
    buildStart() {
      index = catalogIndexIn(options.localesDir)
    },
    transform(code, id) {
      const [path, query = ''] = id.split('?')
      const inDirs = [options.srcDir, ...(options.alsoDirs ?? [])].some((dir) => path.startsWith(dir + '/'))
      if (!inDirs || path.startsWith(localeDir)) return null
      if (!/\.(ts|vue|js)$/.test(path) || /\.test\.ts$/.test(path)) return null
      if (options.leaveAlone?.includes(path)) return null
      // the style blocks of a single-file component are separate modules holding style sheets
      if (/type=style|\.css/.test(query)) return null
      const known = (index ??= catalogIndexIn(options.localesDir))
      const program = parseModule(code)
      if (!program) return null
      // A navigation module asks for the navigation's file, which holds each whole message it names;
      // a key it builds at run time, or a group it reads, still needs its namespace.
      const navigation = options.navigation?.includes(path) ?? false
      const partial = navigation
        ? NAVIGATION
        : Object.keys(options.partials ?? {}).find((name) => options.partials?.[name].includes(path))
      const carried = partial ? new Set(navigationKeys([readFileSync(path, 'utf8')])) : null
      const namespaces =
        partial && carried
          ? [partial, ...namedNamespaces(program, known, (text) => carried.has(text))]
          : namedNamespaces(program, known)
      named.set(id, namespaces)
      const rewritten = rewriteModule(code, known, REGISTRY_MODULE, namespaces)
      return rewritten === null ? null : { code: rewritten, map: null }
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>()
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
      fillHints(chunks, (id) => named.get(id) ?? [])
    },
  }
}
