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
const GROUP_NAME = '_small'
const GROUP_PREFIX = '\0catalog-group:'
const BUNDLE_PREFIX = '\0catalog-bundle:'

/**
 * Namespaces that travel together in one file per language, under the bundle's name (which starts with
 * `_`, like no namespace): the texts that a screen opening right after sign-in always asks for at once.
 * A small file stays in the language's file of small ones.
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
  return catalogFileName(lang, GROUP_NAME, stamp)
}

/** The module of a language's small message files: each namespace's messages under its name. */
export function groupModule(files: readonly CatalogFile[]): string {
  const lines = files.map((file, i) => `import m${i} from ${JSON.stringify(file.path)};`)
  const entries = files.map((file, i) => `${JSON.stringify(file.namespace)}: m${i}`)
  return [...lines, `export default { ${entries.join(', ')} };`].join('\n')
}

/** Tables of namespaces by language as code: a list that several languages share is written once. */
function namesTable(tables: Record<string, Record<string, string[]>>): string[] {
  const lists: string[] = []
  const out: string[] = []
  for (const [name, table] of Object.entries(tables)) {
    const entries = Object.entries(table).map(([lang, list]) => {
      const text = JSON.stringify(list)
      if (!lists.includes(text)) lists.push(text)
      return `${JSON.stringify(lang)}: L${lists.indexOf(text)}`
    })
    out.push(`const ${name} = { ${entries.join(', ')} };`)
  }
  return [...lists.map((text, i) => `const L${i} = ${text};`), ...out]
}

/** Where a language's navigation labels end up in a build. */
export function navigationFileName(lang: string, stamp: string): string {
  return catalogFileName(lang, NAVIGATION, stamp)
}

/**
 * The module the page imports in a build: the namespaces per language and the loader of one namespace
 * (its own file, or for a small one the language's file of small ones, fetched once for all of them).
 * The navigation's labels (`NAVIGATION`) load like a namespace, from a file of their own; their tree
 * holds the namespaces the labels live in.
 */
export function buildModule(
  files: readonly CatalogFile[],
  stamp: string,
  bundles: CatalogBundles = {},
): string {
  const names: Record<string, string[]> = {}
  const grouped: Record<string, string[]> = {}
  const isSmall = smallFiles(files)
  const bundleOf: Record<string, string> = {}
  for (const file of files) {
    ;(names[file.lang] ??= []).push(file.namespace)
    if (isSmall(file)) (grouped[file.lang] ??= []).push(file.namespace)
    else {
      const bundle = bundleName(bundles, file.namespace)
      if (bundle) bundleOf[file.namespace] = bundle
    }
  }
  return [
    // the languages mostly have the same files: one list is written once and named by each language
    ...namesTable({ NAMES: names, GROUPED: grouped }),
    `const BUNDLE_OF = ${JSON.stringify(bundleOf)};`,
    `export const namespacesOf = (lang) => NAMES[lang] ?? [];`,
    `export const NAVIGATION = ${JSON.stringify(NAVIGATION)};`,
    // relative to this module, which lives in assets/ like every chunk
    // the navigation's file is named like a namespace's, in every language that has files
    `export function loaderOf(lang, namespace) {`,
    `  const names = NAMES[lang];`,
    `  if (!names || (namespace !== NAVIGATION && !names.includes(namespace))) return undefined;`,
    // a small namespace or one of a bundle: its messages out of the file they travel in
    `  const file = (GROUPED[lang] ?? []).includes(namespace) ? '${GROUP_NAME}' : BUNDLE_OF[namespace];`,
    `  if (file)`,
    `    return () => import(/* @vite-ignore */ './locales/' + lang + '/' + file + '.${stamp}.js').then((m) => ({ default: m.default[namespace] }));`,
    `  return () => import(/* @vite-ignore */ './locales/' + lang + '/' + namespace + '.${stamp}.js');`,
    `}`,
  ].join('\n')
}

function devModule(langs: readonly string[]): string {
  const navigation = langs.map(
    (lang) =>
      `${JSON.stringify(lang)}: () => import(${JSON.stringify(`/locales/${lang}/${NAVIGATION_FILE}`)})`,
  )
  return [
    `const files = import.meta.glob('/locales/*/*.json');`,
    `const navigation = { ${navigation.join(', ')} };`,
    `const key = (lang, namespace) => '/locales/' + lang + '/' + namespace + '.json';`,
    `export const NAVIGATION = ${JSON.stringify(NAVIGATION)};`,
    `export const namespacesOf = (lang) => Object.keys(files).filter((p) => p.startsWith('/locales/' + lang + '/')).map((p) => p.slice(p.lastIndexOf('/') + 1, -5));`,
    `export const loaderOf = (lang, namespace) => namespace === NAVIGATION ? navigation[lang] : files[key(lang, namespace)];`,
  ].join('\n')
}

export interface CatalogFilesOptions {
  localesDir: string
  /** The modules that name the navigation's labels (absolute paths). */
  navigation?: readonly string[]
  bundles?: CatalogBundles
}

export function catalogFiles(options: CatalogFilesOptions): Plugin {
  let building = false
  let files: CatalogFile[] = []
  let isSmall: (file: CatalogFile) => boolean = () => false
  let stamp = ''
  const navigationSources = options.navigation ?? []
  /** The language of a navigation file's path (`<localesDir>/<lang>/_nav.json`), else null. */
  const navigationLang = (id: string): string | null => {
    const prefix = join(options.localesDir, '/')
    if (!id.startsWith(prefix) || !id.endsWith('/' + NAVIGATION_FILE)) return null
    const lang = id.slice(prefix.length, -NAVIGATION_FILE.length - 1)
    return lang && !lang.includes('/') ? lang : null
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
      stamp = catalogStamp(
        files,
        [compilerVersions(), ...navigationSources.map((source) => readFileSync(source, 'utf8'))].join('\0'),
      )
      const bundles = options.bundles ?? {}
      const bundled = (file: CatalogFile) =>
        !isSmall(file) && bundleName(bundles, file.namespace) !== undefined
      for (const lang of new Set(files.map((f) => f.lang)))
        for (const bundle of Object.keys(bundles))
          if (files.some((f) => f.lang === lang && bundled(f) && bundleName(bundles, f.namespace) === bundle))
            this.emitFile({
              type: 'chunk',
              id: `${BUNDLE_PREFIX}${lang}/${bundle}`,
              fileName: catalogFileName(lang, bundle, stamp),
            })
      for (const file of files)
        if (!isSmall(file) && !bundled(file))
          this.emitFile({
            type: 'chunk',
            id: file.path,
            fileName: catalogFileName(file.lang, file.namespace, stamp),
          })
      for (const lang of new Set(files.filter(isSmall).map((f) => f.lang)))
        this.emitFile({ type: 'chunk', id: GROUP_PREFIX + lang, fileName: groupFileName(lang, stamp) })
      // a path under the message files, so that the message precompiler takes it like any of them
      for (const lang of new Set(files.map((f) => f.lang)))
        this.emitFile({
          type: 'chunk',
          id: join(options.localesDir, lang, NAVIGATION_FILE),
          fileName: navigationFileName(lang, stamp),
        })
    },
    resolveId(id) {
      if (id.startsWith(GROUP_PREFIX) || id.startsWith(BUNDLE_PREFIX)) return id
      if (id.startsWith(`/locales/`) && id.endsWith('/' + NAVIGATION_FILE))
        return join(options.localesDir, id.slice('/locales/'.length))
      if (navigationLang(id)) return id
      return id === CATALOG_FILES_MODULE ? RESOLVED : null
    },
    load(id) {
      const lang = navigationLang(id)
      if (lang) {
        for (const source of navigationSources) this.addWatchFile(source)
        return navigationFileText(options.localesDir, lang, navigationSources)
      }
      if (id.startsWith(GROUP_PREFIX)) {
        const lang = id.slice(GROUP_PREFIX.length)
        return groupModule(files.filter((f) => f.lang === lang && isSmall(f)))
      }
      if (id.startsWith(BUNDLE_PREFIX)) {
        const [lang, bundle] = id.slice(BUNDLE_PREFIX.length).split('/')
        const bundles = options.bundles ?? {}
        return groupModule(
          files.filter((f) => f.lang === lang && !isSmall(f) && bundleName(bundles, f.namespace) === bundle),
        )
      }
      if (id !== RESOLVED) return null
      return building
        ? buildModule(files, stamp, options.bundles)
        : devModule([...new Set(catalogFilesIn(options.localesDir).map((f) => f.lang))])
    },
  }
}
