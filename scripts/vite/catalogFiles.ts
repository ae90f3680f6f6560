// Where the message files end up. Each file of locales/<lang>/<namespace>.json becomes a chunk of its own
// under a name the page can build from the language and the namespace alone
// (assets/locales/<lang>/<namespace>.<stamp>.js, the stamp one hash of all message files), so the
// entry carries only the list of namespaces each language has, not one hashed file name per file.
// During development and in tests the files are served by the bundler's own glob import.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { NAVIGATION, NAVIGATION_FILE, navigationFileText } from './navigationTexts.js'

export const CATALOG_FILES_MODULE = 'virtual:catalog-files'
const RESOLVED = '\0' + CATALOG_FILES_MODULE

export interface CatalogFile {
  lang: string
  namespace: string
  path: string
  /** Bytes of the message file. */
  size: number
}

/**
 * Message files smaller than this travel together, one file per language: most of them hold no more
 * than a page title, which the navigation names for every page of the console, so a signed-in screen
 * would otherwise fetch dozens of files of a few bytes each.
 */
export const SMALL_FILE_BYTES = 600
/** The name of a language's file of small message files, which a bundle may take whole. */
export const SMALL_FILES = '_small'
const GROUP_PREFIX = '\0catalog-group:'
const BUNDLE_PREFIX = '\0catalog-bundle:'

/**
 * Namespaces that travel together in one file per language, under the bundle's name (which starts with
 * `_`, like no namespace): the texts that a screen opening right after sign-in always asks for at once.
 * A small file stays in the language's file of small ones; a bundle may take that file (`SMALL_FILES`)
 * and the navigation's labels (`NAVIGATION`) whole.
 */
export type CatalogBundles = Readonly<Record<string, readonly string[]>>

export function catalogFilesIn(localesDir: string): CatalogFile[] {
  const found: CatalogFile[] = []
  for (const lang of readdirSync(localesDir).sort()) {
    const dir = join(localesDir, lang)
    if (!statSync(dir).isDirectory()) continue
    for (const file of readdirSync(dir).sort())
      if (file.endsWith('.json')) {
        const path = join(dir, file)
        found.push({ lang, namespace: file.slice(0, -5), path, size: statSync(path).size })
      }
  }
  return found
}

/**
 * One hash over every message file's name and content and over what turns them into code (the message
 * precompiler and runtime versions): any change gives every file a new name, so no cache keeps an old one.
 */
export function catalogStamp(files: readonly CatalogFile[], compiledBy = compilerVersions()): string {
  const hash = createHash('sha256').update(compiledBy).update('\0')
  for (const file of files)
    hash.update(`${file.lang}/${file.namespace}\0`).update(readFileSync(file.path)).update('\0')
  return hash.digest('base64url').slice(0, 10)
}

function compilerVersions(): string {
  const require = createRequire(import.meta.url)
  return ['@intlify/unplugin-vue-i18n/package.json', 'vue-i18n/package.json']
    .map((name) => {
      try {
        return `${name}@${(require(name) as { version?: string }).version ?? ''}`
      } catch {
        return name
      }
    })
    .join(',')
}

export function catalogFileName(lang: string, namespace: string, stamp: string): string {
  return `assets/locales/${lang}/${namespace}.${stamp}.js`
}

/**
 * Which files travel in their language's file of small ones: those of a namespace whose file is small in
 * some language. Every language then groups the same namespaces, and the page carries one list of them.
 */
export function smallFiles(files: readonly CatalogFile[]): (file: CatalogFile) => boolean {
  const small = new Set(files.filter((f) => f.size < SMALL_FILE_BYTES).map((f) => f.namespace))
  return (file) => small.has(file.namespace)
}

/** The bundle a namespace travels in, if any. */
export function bundleName(bundles: CatalogBundles, namespace: string): string | undefined {
  return Object.keys(bundles).find((name) => bundles[name].includes(namespace))
}

/** The file that holds a language's small message files together. */
export function groupFileName(lang: string, stamp: string): string {
  return catalogFileName(lang, SMALL_FILES, stamp)
}

/** The module of a language's small message files: each namespace's messages under its name. */
export function groupModule(files: readonly CatalogFile[]): string {
  const lines = files.map((file, i) => `import m${i} from ${JSON.stringify(file.path)};`)
  const entries = files.map((file, i) => `${JSON.stringify(file.namespace)}: m${i}`)
  return [...lines, `export default { ${entries.join(', ')} };`].join('\n')
}

/**
 * The module of a bundle in one language: each namespace it holds under its name, with the small ones
 * when it takes the language's file of small ones, and the navigation's labels (read from
 * `navigationPath`) under `NAVIGATION` when it takes them.
 */
export function bundleModule(
  files: readonly CatalogFile[],
  lang: string,
  bundle: string,
  bundles: CatalogBundles = {},
  navigationPath?: string,
): string {
  const fileOf = fileOfNamespace(files, bundles)
  const code = groupModule(files.filter((f) => f.lang === lang && fileOf(f) === bundle))
  if (!navigationPath || !(bundles[bundle] ?? []).includes(NAVIGATION)) return code
  return [
    `import nav from ${JSON.stringify(navigationPath)};`,
    code.replace('export default { ', `export default { ${JSON.stringify(NAVIGATION)}: nav, `),
  ].join('\n')
}

/** Where a language's navigation labels end up in a build (when no bundle takes them). */
export function navigationFileName(lang: string, stamp: string): string {
  return catalogFileName(lang, NAVIGATION, stamp)
}

/**
 * The file each namespace of a language is read from, by name: its own, its language's file of small
 * ones, or a bundle's. A bundle may take the file of small ones (`SMALL_FILES`) and the navigation's
 * labels (`NAVIGATION`) whole, so that what always loads together comes in one file.
 */
export function fileOfNamespace(
  files: readonly CatalogFile[],
  bundles: CatalogBundles = {},
): (file: CatalogFile) => string {
  const isSmall = smallFiles(files)
  const smallIn = bundleName(bundles, SMALL_FILES) ?? SMALL_FILES
  return (file) => (isSmall(file) ? smallIn : (bundleName(bundles, file.namespace) ?? file.namespace))
}

/**
 * The module the page imports in a build: the namespaces per language and the loader of one namespace.
 * Each language's table lists its namespaces, a namespace read from a shared file followed by `@` and
 * that file's place in `FILES`; languages with the same table share one. It travels in the page's entry,
 * so it is kept short.
 */
export function buildModule(
  files: readonly CatalogFile[],
  stamp: string,
  bundles: CatalogBundles = {},
  partials: readonly string[] = [],
): string {
  const fileOf = fileOfNamespace(files, bundles)
  const shared: string[] = []
  const tables: Record<string, string[]> = {}
  for (const file of files) {
    const into = fileOf(file)
    if (into !== file.namespace && !shared.includes(into)) shared.push(into)
    ;(tables[file.lang] ??= []).push(
      into === file.namespace ? file.namespace : `${file.namespace}@${shared.indexOf(into)}`,
    )
  }
  const lists: string[] = []
  const entries = Object.entries(tables).map(([lang, table]) => {
    const text = JSON.stringify(table)
    if (!lists.includes(text)) lists.push(text)
    return `${JSON.stringify(lang)}: L${lists.indexOf(text)}`
  })
  // each file of whole messages that a set of modules names: the navigation's, and the partials
  const partialIn = Object.fromEntries(
    [NAVIGATION, ...partials].map((name) => [name, bundleName(bundles, name) ?? name]),
  )
  return [
    ...lists.map((text, i) => `const L${i} = ${text};`),
    `const TABLES = { ${entries.join(', ')} };`,
    `const FILES = ${JSON.stringify(shared)};`,
    `const read = {};`,
    // namespace -> the file it is read from, for one language (empty when the language has no files)
    `function filesOf(lang) {`,
    `  if (!read[lang]) {`,
    `    read[lang] = new Map();`,
    `    for (const entry of TABLES[lang] ?? []) {`,
    `      const [name, at] = entry.split('@');`,
    `      read[lang].set(name, at === undefined ? name : FILES[at]);`,
    `    }`,
    `  }`,
    `  return read[lang];`,
    `}`,
    `export const namespacesOf = (lang) => [...filesOf(lang).keys()];`,
    `export const NAVIGATION = ${JSON.stringify(NAVIGATION)};`,
    `const PARTIAL_IN = ${JSON.stringify(partialIn)};`,
    `export const PARTIALS = Object.keys(PARTIAL_IN);`,
    // relative to this module, which lives in assets/ like every chunk
    `export function loaderOf(lang, namespace) {`,
    `  const found = filesOf(lang);`,
    `  const file = Object.hasOwn(PARTIAL_IN, namespace) ? (found.size ? PARTIAL_IN[namespace] : undefined) : found.get(namespace);`,
    `  if (!file) return undefined;`,
    `  const load = () => import(/* @vite-ignore */ './locales/' + lang + '/' + file + '.${stamp}.js');`,
    // a namespace of a shared file: its messages out of that file
    `  return file === namespace ? load : () => load().then((m) => ({ default: m.default[namespace] }));`,
    `}`,
  ].join('\n')
}

function devModule(langs: readonly string[], partials: readonly string[] = []): string {
  const names = [NAVIGATION, ...partials]
  const loaders = names.map((name) => {
    const perLang = langs.map(
      (lang) => `${JSON.stringify(lang)}: () => import(${JSON.stringify(`/locales/${lang}/${name}.json`)})`,
    )
    return `${JSON.stringify(name)}: { ${perLang.join(', ')} }`
  })
  return [
    `const files = import.meta.glob('/locales/*/*.json');`,
    `const partials = { ${loaders.join(', ')} };`,
    `const key = (lang, namespace) => '/locales/' + lang + '/' + namespace + '.json';`,
    `export const NAVIGATION = ${JSON.stringify(NAVIGATION)};`,
    `export const PARTIALS = ${JSON.stringify(names)};`,
    `export const namespacesOf = (lang) => Object.keys(files).filter((p) => p.startsWith('/locales/' + lang + '/')).map((p) => p.slice(p.lastIndexOf('/') + 1, -5));`,
    `export const loaderOf = (lang, namespace) => Object.hasOwn(partials, namespace) ? partials[namespace][lang] : files[key(lang, namespace)];`,
  ].join('\n')
}

export interface CatalogFilesOptions {
  localesDir: string
  /** The modules that name the navigation's labels (absolute paths). */
  navigation?: readonly string[]
  /**
   * More files made like the navigation's, by name (which starts with `_`, like no namespace): the whole
   * messages a set of modules names (absolute paths), for screens that should not wait for the whole of
   * every namespace they read a few texts of.
   */
  partials?: Readonly<Record<string, readonly string[]>>
  bundles?: CatalogBundles
}

export function catalogFiles(options: CatalogFilesOptions): Plugin {
  let building = false
  let files: CatalogFile[] = []
  let isSmall: (file: CatalogFile) => boolean = () => false
  let stamp = ''
  const navigationSources = options.navigation ?? []
  const partials = options.partials ?? {}
  const partialNames = Object.keys(partials)
  /** The modules a made file's messages are read from: the navigation's, or a partial's. */
  const sourcesOf = (name: string) => (name === NAVIGATION ? navigationSources : (partials[name] ?? []))
  /** The language and name of a made file's path (`<localesDir>/<lang>/_nav.json`), else null. */
  const madeFile = (id: string): { lang: string; name: string } | null => {
    const prefix = join(options.localesDir, '/')
    if (!id.startsWith(prefix)) return null
    for (const name of [NAVIGATION, ...partialNames]) {
      const file = `${name}.json`
      if (!id.endsWith('/' + file)) continue
      const lang = id.slice(prefix.length, -file.length - 1)
      if (lang && !lang.includes('/')) return { lang, name }
    }
    return null
  }
  return {
    name: 'cv-catalog-files',
    config(_config, env) {
      building = env.command === 'build'
      // The message files are entries that nothing in the build imports, so their export would be
      // dropped; the page's only entry exports nothing, so keeping entry exports changes nothing else.
      // ('allow-extension' rather than 'exports-only' lets the build group modules into chunks of its
      // choosing, see the sign-in form's chunk in vite.config.ts.)
      return building
        ? { build: { rollupOptions: { preserveEntrySignatures: 'allow-extension' } } }
        : undefined
    },
    buildStart() {
      if (!building) return
      files = catalogFilesIn(options.localesDir)
      isSmall = smallFiles(files)
      // the navigation file is made from the navigation's code too: a change there renames the files
      const madeFrom = [...navigationSources, ...partialNames.flatMap((name) => partials[name])]
      stamp = catalogStamp(
        files,
        [compilerVersions(), ...madeFrom.map((source) => readFileSync(source, 'utf8'))].join('\0'),
      )
      const bundles = options.bundles ?? {}
      const fileOf = fileOfNamespace(files, bundles)
      const langs = [...new Set(files.map((f) => f.lang))]
      // every file a namespace is read from, once; a bundle's file also when it takes only the
      // navigation's labels or the small files
      const emitted = new Set<string>()
      const emit = (lang: string, name: string, id: string) => {
        if (emitted.has(`${lang}/${name}`)) return
        emitted.add(`${lang}/${name}`)
        this.emitFile({ type: 'chunk', id, fileName: catalogFileName(lang, name, stamp) })
      }
      const fileId = (lang: string, name: string): string =>
        name === SMALL_FILES
          ? GROUP_PREFIX + lang
          : name === NAVIGATION || partialNames.includes(name)
            ? // a path under the message files, so that the message precompiler takes it like any of them
              join(options.localesDir, lang, `${name}.json`)
            : `${BUNDLE_PREFIX}${lang}/${name}`
      for (const file of files) {
        const name = fileOf(file)
        emit(file.lang, name, name === file.namespace ? file.path : fileId(file.lang, name))
      }
      for (const name of [NAVIGATION, ...partialNames]) {
        const into = bundleName(bundles, name) ?? name
        for (const lang of langs) emit(lang, into, fileId(lang, into))
      }
    },
    resolveId(id) {
      if (id.startsWith(GROUP_PREFIX) || id.startsWith(BUNDLE_PREFIX)) return id
      if (id.startsWith(`/locales/`) && madeFile(join(options.localesDir, id.slice('/locales/'.length))))
        return join(options.localesDir, id.slice('/locales/'.length))
      if (madeFile(id)) return id
      return id === CATALOG_FILES_MODULE ? RESOLVED : null
    },
    load(id) {
      const made = madeFile(id)
      if (made) {
        for (const source of sourcesOf(made.name)) this.addWatchFile(source)
        return navigationFileText(options.localesDir, made.lang, sourcesOf(made.name))
      }
      if (id.startsWith(GROUP_PREFIX)) {
        const lang = id.slice(GROUP_PREFIX.length)
        return groupModule(files.filter((f) => f.lang === lang && isSmall(f)))
      }
      if (id.startsWith(BUNDLE_PREFIX)) {
        const [lang, bundle] = id.slice(BUNDLE_PREFIX.length).split('/')
        return bundleModule(
          files,
          lang,
          bundle,
          options.bundles,
          join(options.localesDir, lang, NAVIGATION_FILE),
        )
      }
      if (id !== RESOLVED) return null
      return building
        ? buildModule(files, stamp, options.bundles, partialNames)
        : devModule([...new Set(catalogFilesIn(options.localesDir).map((f) => f.lang))], partialNames)
    },
  }
}
