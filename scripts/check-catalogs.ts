// Checks the message catalogs under locales/: every language holds exactly the key paths of zh-CN,
// with the same placeholders per key, no text links anything but the three industry words, and every
// key that the page code names is in the catalog.
// Usage: node --import tsx scripts/check-catalogs.ts [locales-folder] [source-folder]
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PERMS } from '../src/permissions'
import {
  checkKeyUses,
  scanFamilies,
  scanFolder,
  sourceFiles,
  type KeyCatalog,
  type KeyUse,
} from './keyScanner'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { GLOSSARY_DIR, glossaryFaults, readGlossaries } from './catalogGlossary'
import {
  REFERENCE_LANG,
  colonAfterTextFaults,
  currencyWordFaults,
  edgeSpaceFaults,
  ellipsisFaults,
  japaneseFaults,
  japaneseHanFaults,
  koreanLinkFaults,
  koreanParticleFaults,
  koreanRegisterFaults,
  koreanScriptFaults,
  literalTermFaults,
  markupFaults,
  namedTwiceFaults,
  pairedWordFaults,
  quoteFaults,
  spacingFaults,
  termLinks,
  wordFaults,
} from './catalogTextRules'

import {
  ALLOWED_LINKS,
  analyseText,
  compareFile,
  flatten,
  catalogJsonFiles as jsonFiles,
  readCatalogTree as readTree,
  type CatalogTree as Tree,
  type Fault,
} from './catalogTrees'
/** The namespaces of the console (beside this script), and where the key list of each one lives. */
export const FILE_SET_FILE = 'scripts/catalog-namespaces.json'
export const KEY_LISTS_DIR = 'scripts/catalog-lists'
export const LANGS = ['zh-CN', 'en', 'ja', 'ko'] as const
/** Built at run time from the organisation's industry; a file of that name would overwrite the words. */
export const RUNTIME_NAMESPACE = 'terms'
function runtimeNamespaceFaults(root: string): Fault[] {
  return LANGS.filter((lang) => existsSync(join(root, lang, `${RUNTIME_NAMESPACE}.json`))).map((lang) => ({
    file: `${lang}/${RUNTIME_NAMESPACE}.json`,
    key: '',
    problem: `must not exist: the ${RUNTIME_NAMESPACE} words are built from the organisation's industry`,
  }))
}

export interface CheckOptions {
  /** source folder whose named keys must all be in the reference catalog */
  src?: string
  /** dotted texts of the source that are not message keys */
  ignore?: Set<string>
  /** the namespaces every language holds */
  fileSet?: FileSet
  /** key lists of namespaces */
  lists?: KeyList[]
  /** code the page shares with the server, whose key families are checked like the page's */
  shared?: string
}

/** `lang/namespace.key` of every text a key list fixes: such a text stands as given, its quotes too. */
function fixedTextPaths(lists: KeyList[]): Set<string> {
  return new Set(
    lists.flatMap((list) =>
      Object.entries(list.fixed ?? {}).flatMap(([lang, texts]) =>
        Object.keys(texts).map((key) => `${lang}/${list.namespace}.${key}`),
      ),
    ),
  )
}

/** Checks a whole locales folder (and the keys a source folder names); an empty list means all agree. */
export function checkCatalogs(root: string, options: CheckOptions = {}): Fault[] {
  const faults: Fault[] = []
  for (const lang of LANGS) {
    if (!existsSync(join(root, lang)))
      faults.push({ file: `${lang}/`, key: '', problem: 'language folder is missing' })
  }
  for (const entry of existsSync(root) ? readdirSync(root) : []) {
    if (statSync(join(root, entry)).isDirectory() && !(LANGS as readonly string[]).includes(entry)) {
      faults.push({ file: `${entry}/`, key: '', problem: `is not one of the languages ${LANGS.join(', ')}` })
    }
  }

  faults.push(...runtimeNamespaceFaults(root))

  const trees = new Map<string, Tree>()
  const referenceFiles = jsonFiles(join(root, REFERENCE_LANG))
  const reference = new Map<string, Map<string, string>>()
  for (const name of referenceFiles) {
    const file = `${REFERENCE_LANG}/${name}`
    const tree = readTree(join(root, REFERENCE_LANG, name), file, faults)
    if (tree) {
      trees.set(file, tree)
      reference.set(name, flatten(tree, file, faults))
    }
  }
  const filesByLang = new Map<string, string[]>()
  const fixedTexts = fixedTextPaths(options.lists ?? [])

  for (const lang of LANGS) {
    const dir = join(root, lang)
    if (!existsSync(dir)) continue
    const files = jsonFiles(dir)
    filesByLang.set(lang, files)
    for (const name of files) {
      const file = `${lang}/${name}`
      const flat =
        lang === REFERENCE_LANG
          ? reference.get(name)
          : (() => {
              const tree = readTree(join(dir, name), file, faults)
              if (tree) trees.set(file, tree)
              return tree ? flatten(tree, file, faults) : undefined
            })()
      if (!flat) continue
      const namespace = name.replace(/\.json$/, '')
      for (const [key, text] of flat) {
        for (const problem of analyseText(text).problems) faults.push({ file, key, problem })
        for (const problem of wordFaults(lang, namespace, text)) faults.push({ file, key, problem })
        const zhText = reference.get(name)?.get(key)
        const textFaults = [
          ...literalTermFaults(lang, text),
          ...markupFaults(text),
          ...edgeSpaceFaults(key, text),
          ...(fixedTexts.has(`${lang}/${namespace}.${key}`) ? [] : quoteFaults(lang, text)),
          ...ellipsisFaults(lang, text),
          ...currencyWordFaults(lang, text),
          ...spacingFaults(lang, text),
          ...(lang === 'ko'
            ? [
                ...koreanParticleFaults(text),
                ...koreanScriptFaults(text),
                ...koreanLinkFaults(text),
                ...koreanRegisterFaults(text),
              ]
            : []),
          ...(lang === 'ja'
            ? [...japaneseFaults(zhText, text), ...japaneseHanFaults(namespace, key, text)]
            : []),
          ...(zhText !== undefined && lang !== REFERENCE_LANG
            ? [
                ...pairedWordFaults(lang, namespace, zhText, text),
                ...(termLinks(zhText).join() !== termLinks(text).join()
                  ? [
                      `links ${termLinks(text).join(', ') || 'no industry word'} but ${REFERENCE_LANG} links ${termLinks(zhText).join(', ') || 'none'}`,
                    ]
                  : []),
              ]
            : []),
        ]
        for (const problem of textFaults) faults.push({ file, key, problem })
      }
      if (lang === REFERENCE_LANG) continue
      const ref = reference.get(name)
      if (!ref) {
        if (!referenceFiles.includes(name))
          faults.push({ file, key: '', problem: `has no ${REFERENCE_LANG} counterpart` })
        continue
      }
      faults.push(...compareFile(ref, flat, file))
      for (const f of namedTwiceFaults(ref, flat)) faults.push({ file, ...f })
    }
    if (lang !== REFERENCE_LANG) {
      for (const name of referenceFiles) {
        if (!files.includes(name))
          faults.push({ file: `${lang}/${name}`, key: '', problem: 'file is missing' })
      }
    }
  }
  if (options.fileSet) faults.push(...fileSetFaults(options.fileSet, filesByLang))
  if (options.lists) faults.push(...keyListsFaults(options.lists, trees, options.fileSet))
  if (options.src) {
    const uses = scanFolder(options.src)
    faults.push(...pageColonFaults(options.src))
    faults.push(...codeKeyFaults(reference, uses, options.ignore))
    // code shared with the server is page code too: a key only it names is read
    const sharedUses = options.shared ? scanFolder(options.shared) : []
    if (options.lists) faults.push(...unreadOwnFaults(options.lists, [...uses, ...sharedUses]))
    faults.push(...familyKeyFaults(reference, options.src, 'src', options.ignore))
  }
  if (options.shared) faults.push(...familyKeyFaults(reference, options.shared, 'shared', options.ignore))
  return faults
}

/**
 * Every member of a key family built at run time whose members the code lists (a status or a settle mode
 * of a list), checked as a whole key: a head that other keys start no longer hides a missing member.
 */
export function familyKeyFaults(
  reference: Map<string, Map<string, string>>,
  dir: string,
  label: string,
  ignore?: Set<string>,
): Fault[] {
  const uses: KeyUse[] = []
  for (const path of sourceFiles(dir)) {
    const code = readFileSync(path, 'utf8')
    const file = relative(dir, path)
    if (!path.endsWith('.vue')) uses.push(...scanFamilies(code, file))
    else
      for (const block of [parseSfc(code).descriptor.script, parseSfc(code).descriptor.scriptSetup])
        if (block) uses.push(...scanFamilies(block.content, file, block.loc.start.line - 1))
  }
  return codeKeyFaults(reference, uses, ignore).map((f) => ({
    ...f,
    file: f.file.replace(/^src\//, `${label}/`),
  }))
}

function pageColonFaults(src: string): Fault[] {
  return sourceFiles(src).flatMap((path) =>
    colonAfterTextFaults(readFileSync(path, 'utf8')).map((f) => ({
      file: `src/${relative(src, path)}:${f.line}`,
      key: '',
      problem: f.problem,
    })),
  )
}

function codeKeyFaults(
  reference: Map<string, Map<string, string>>,
  uses: KeyUse[],
  ignore?: Set<string>,
): Fault[] {
  const catalog: KeyCatalog = { texts: new Set(), groups: new Set(), runtime: new Map() }
  const namespaces = new Set<string>()
  for (const [name, flat] of reference) {
    const ns = name.replace(/\.json$/, '')
    namespaces.add(ns)
    for (const key of flat.keys()) {
      catalog.texts.add(`${ns}.${key}`)
      const parts = key.split('.')
      for (let i = 1; i < parts.length; i++) catalog.groups.add(`${ns}.${parts.slice(0, i).join('.')}`)
    }
  }
  catalog.runtime.set(
    RUNTIME_NAMESPACE,
    [...ALLOWED_LINKS].map((link) => link.split('.')[1]),
  )
  return checkKeyUses(uses, catalog, namespaces, { ignore }).map((f) => ({
    file: `src/${f.file}:${f.line}`,
    key: f.key,
    problem: f.problem,
  }))
}

/**
 * The namespaces a language holds: every one has a file in every language, and a file of another name
 * is no namespace of the console unless it is named as the project's own with the screen that reads it.
 */
export interface FileSet {
  namespaces: string[]
  own: Record<string, string>
}

export function fileSetFaults(fileSet: FileSet, filesByLang: Map<string, string[]>): Fault[] {
  const faults: Fault[] = []
  const listed = new Set(fileSet.namespaces)
  for (const ns of Object.keys(fileSet.own)) {
    if (listed.has(ns))
      faults.push({ file: FILE_SET_FILE, key: ns, problem: 'is in the namespace list and named as own' })
    else if (!filesByLang.get(REFERENCE_LANG)?.includes(`${ns}.json`))
      faults.push({ file: FILE_SET_FILE, key: ns, problem: 'is named as own but has no file' })
  }
  for (const [lang, files] of filesByLang) {
    for (const name of files) {
      const ns = name.replace(/\.json$/, '')
      if (!listed.has(ns) && !(ns in fileSet.own))
        faults.push({
          file: `${lang}/${name}`,
          key: '',
          problem: `is not a namespace of the list in ${FILE_SET_FILE}; move its keys into a listed namespace or name it as own with its reason`,
        })
    }
  }
  const reference = filesByLang.get(REFERENCE_LANG) ?? []
  for (const ns of fileSet.namespaces)
    if (!reference.includes(`${ns}.json`))
      faults.push({
        file: `${REFERENCE_LANG}/${ns}.json`,
        key: '',
        problem: 'file is missing: every namespace of the list has a file in every language',
      })
  return faults
}

/** A group of a key list: its members in file order; an open group also holds keys the list leaves out. */
export interface ListGroup {
  group: string
  open?: boolean
  keys: ListItem[]
}
export type ListItem = string | ListGroup

/**
 * The key list of one namespace, the same in every language: the keys in file order, the placeholders
 * a text must hold, the texts that stand as they are, and the keys the project keeps beyond the list.
 */
export interface KeyList {
  namespace: string
  keys: ListItem[]
  open?: boolean
  /** key path -> placeholder names, in every language */
  placeholders?: Record<string, string[]>
  /** language -> key path -> the text as it must stand */
  fixed?: Record<string, Record<string, string>>
  /** key path (or group) -> which behaviour of the console reads it */
  own?: Record<string, string>
  /** the keys the navigation reads before the namespace's screen lands (else `ENTRY_KEYS`) */
  entry?: string[]
}

/** Keys a namespace holds for its navigation entry while its screen is still to come. */
export const ENTRY_KEYS = ['entry', 'navTitle', 'tab', 'title']

/** A file holding nothing beyond its entry keys serves a screen still to come: its list waits for it. */
export function isPendingFile(list: KeyList, reference: Tree | undefined): boolean {
  if (!reference) return true
  const entry = new Set(list.entry ?? ENTRY_KEYS)
  return [...flatten(reference, '', []).keys()].every((key) => entry.has(key))
}

const itemName = (item: ListItem) => (typeof item === 'string' ? item : item.group)

/** List places (given in file order) outside a longest run in list order: the ones standing out of place. */
function outOfOrder(inFileOrder: number[]): Set<number> {
  const n = inFileOrder.length
  const len = new Array<number>(n).fill(1)
  const prev = new Array<number>(n).fill(-1)
  for (let i = 0; i < n; i++)
    for (let j = 0; j < i; j++)
      if (inFileOrder[j] < inFileOrder[i] && len[j] + 1 > len[i]) [len[i], prev[i]] = [len[j] + 1, j]
  let end = len.indexOf(Math.max(0, ...len))
  const kept = new Set<number>()
  for (; end >= 0; end = prev[end]) kept.add(end)
  return new Set(inFileOrder.filter((_, i) => !kept.has(i)))
}

/** Key paths of a list (texts and groups alike), with the list's own inner contradictions. */
function listPaths(list: KeyList, file: string, faults: Fault[]): Set<string> {
  const paths = new Set<string>()
  const walk = (items: ListItem[], prefix: string) => {
    for (const item of items) {
      const path = prefix + itemName(item)
      if (paths.has(path)) faults.push({ file, key: path, problem: 'is listed twice' })
      paths.add(path)
      if (typeof item !== 'string') walk(item.keys, `${path}.`)
    }
  }
  walk(list.keys, '')
  for (const path of Object.keys(list.own ?? {}))
    if (paths.has(path)) faults.push({ file, key: path, problem: 'is listed and named as own' })
  const named = [
    ...Object.keys(list.placeholders ?? {}),
    ...Object.values(list.fixed ?? {}).flatMap((texts) => Object.keys(texts)),
  ]
  for (const path of named)
    if (!paths.has(path) && !(path in (list.own ?? {})))
      faults.push({ file, key: path, problem: 'has placeholders or a fixed text but is not in the list' })
  return paths
}

/**
 * Measures one language's file of a namespace against its key list: a listed key missing, an extra
 * key in a closed list or group, listed keys out of file order, placeholders and fixed texts that
 * differ. Every fault names the file, the key and what the file and the list each hold.
 */
export function keyListFaults(list: KeyList, lang: string, tree: Tree, file: string): Fault[] {
  const faults: Fault[] = []
  const own = list.own ?? {}
  const walk = (items: ListItem[], open: boolean, node: Tree, prefix: string) => {
    const listed = items.map(itemName)
    for (const item of items) {
      const key = prefix + itemName(item)
      const value = node[itemName(item)]
      if (value === undefined)
        faults.push({ file, key, problem: `is missing; the key list of ${list.namespace} holds it` })
      else if (typeof item === 'string' && typeof value !== 'string')
        faults.push({ file, key, problem: 'is a group; the key list holds a text' })
      else if (typeof item !== 'string') {
        if (typeof value === 'string')
          faults.push({ file, key, problem: 'is a text; the key list holds a group' })
        else walk(item.keys, item.open ?? false, value as Tree, `${key}.`)
      }
    }
    const names = Object.keys(node)
    if (!open)
      for (const name of names)
        if (!listed.includes(name) && !(prefix + name in own))
          faults.push({
            file,
            key: prefix + name,
            problem: `is not in the key list of ${list.namespace}; remove it, or list it as own with the behaviour that reads it`,
          })
    const present = names.filter((name) => listed.includes(name))
    const places = present.map((name) => listed.indexOf(name))
    const misplaced = outOfOrder(places)
    const inPlace = (name: string) => present.includes(name) && !misplaced.has(listed.indexOf(name))
    for (const place of misplaced) {
      const before = listed.slice(0, place).reverse().find(inPlace)
      const after = listed.slice(place + 1).find(inPlace)
      faults.push({
        file,
        key: prefix + listed[place],
        problem: `stands out of the list's order; the key list puts it ${
          before ? `after "${prefix}${before}"` : `before "${prefix}${after}"`
        }`,
      })
    }
  }
  walk(list.keys, list.open ?? false, tree, '')
  const flat = flatten(tree, file, [])
  for (const [key, want] of Object.entries(list.placeholders ?? {})) {
    const text = flat.get(key)
    if (text === undefined) continue
    const got = analyseText(text).placeholders
    const expected = [...want].sort()
    if (got.join() !== expected.join())
      faults.push({
        file,
        key,
        problem: `has placeholders {${got.join(', ')}} in "${text}"; the key list names {${expected.join(', ')}}`,
      })
  }
  for (const [key, want] of Object.entries(list.fixed?.[lang] ?? {})) {
    const text = flat.get(key)
    if (text !== want)
      faults.push({
        file,
        key,
        problem:
          text === undefined
            ? `is missing; its fixed text is "${want}"`
            : `reads "${text}"; its fixed text is "${want}"`,
      })
  }
  return faults
}

/**
 * Checks every language's file of the listed namespaces. A namespace whose Chinese file holds no more
 * than its entry keys serves a screen that has not landed; its list applies from its first other key on.
 */
export function keyListsFaults(lists: KeyList[], trees: Map<string, Tree>, fileSet?: FileSet): Fault[] {
  const faults: Fault[] = []
  for (const list of lists) {
    const listFile = `${KEY_LISTS_DIR}/${list.namespace}.json`
    if (fileSet && !fileSet.namespaces.includes(list.namespace) && !(list.namespace in fileSet.own))
      faults.push({ file: listFile, key: '', problem: 'lists a namespace outside the file set' })
    listPaths(list, listFile, faults)
    if (isPendingFile(list, trees.get(`${REFERENCE_LANG}/${list.namespace}.json`))) continue
    for (const lang of LANGS) {
      const file = `${lang}/${list.namespace}.json`
      const tree = trees.get(file)
      if (tree) faults.push(...keyListFaults(list, lang, tree, file))
    }
  }
  return faults
}

/**
 * A key kept beyond its list is kept for a behaviour that reads it: one that no code names (as a
 * whole key, a group it heads, or the fixed head of a key built at run time) goes.
 */
export function unreadOwnFaults(lists: KeyList[], uses: KeyUse[]): Fault[] {
  const faults: Fault[] = []
  for (const list of lists)
    for (const path of Object.keys(list.own ?? {})) {
      const key = `${list.namespace}.${path}`
      const read = uses.some((use) =>
        use.dynamic
          ? key.startsWith(use.key) || use.key.startsWith(`${key}.`)
          : use.key === key || use.key.startsWith(`${key}.`),
      )
      if (!read)
        faults.push({
          file: `${KEY_LISTS_DIR}/${list.namespace}.json`,
          key: path,
          problem: 'is kept as own, but no code names it; remove the key from the catalogs and the list',
        })
    }
  return faults
}

/** Reads the key lists, one JSON file per namespace named after it. */
export function readKeyLists(dir: string, faults: Fault[]): KeyList[] {
  const lists: KeyList[] = []
  for (const name of jsonFiles(dir)) {
    const file = `${KEY_LISTS_DIR}/${name}`
    const tree = readTree(join(dir, name), file, faults) as Partial<KeyList> | null
    if (!tree) continue
    if (typeof tree.namespace !== 'string' || !Array.isArray(tree.keys))
      faults.push({ file, key: '', problem: 'needs a "namespace" and its "keys"' })
    else if (`${tree.namespace}.json` !== name)
      faults.push({
        file,
        key: '',
        problem: `lists "${tree.namespace}"; the file is named after its namespace`,
      })
    else lists.push(tree as KeyList)
  }
  return lists
}

export function formatFaults(faults: Fault[]): string {
  return faults.map((f) => `  ${f.file}${f.key ? ` ${f.key}` : ''}: ${f.problem}`).join('\n')
}

/** Where the types of the message keys are kept, written from the reference catalog. */
export const SCHEMA_FILE = 'src/locale/messageSchema.ts'

/** The schema module for a list of namespaces: one type import per reference file. */
export function schemaSource(namespaces: string[]): string {
  const names = [...namespaces].sort()
  const ident = (ns: string) => `${ns}Messages`
  return [
    '// Written by `npm run catalog:schema` from the Chinese catalog, the reference of every language;',
    '// the catalog check fails when a namespace file is added or removed without writing it again.',
    ...names.map((ns) => `import type ${ident(ns)} from '../../locales/${REFERENCE_LANG}/${ns}.json'`),
    '',
    '/** The message tree of one language, namespace by namespace. */',
    'export interface MessageSchema {',
    ...names.map((ns) => `  ${ns}: typeof ${ident(ns)}`),
    '}',
    '',
  ].join('\n')
}

function referenceNamespaces(root: string): string[] {
  return jsonFiles(join(root, REFERENCE_LANG)).map((name) => name.replace(/\.json$/, ''))
}

function main(): void {
  if (process.argv[2] === '--schema') {
    const out = resolve(SCHEMA_FILE)
    writeFileSync(out, schemaSource(referenceNamespaces(resolve('locales'))))
    console.log(`wrote ${SCHEMA_FILE}`)
    return
  }
  const root = resolve(process.argv[2] ?? 'locales')
  const src = resolve(process.argv[3] ?? 'src')
  // permission keys share the dotted shape of message keys ("event.read")
  const ignore = new Set<string>(Object.values(PERMS))
  // the file set and the key lists belong to the project's own catalogs, not to a folder named on the line
  const own = process.argv[2] === undefined
  const listFaults: Fault[] = []
  const shared = resolve('shared')
  const faults = checkCatalogs(root, {
    src: existsSync(src) ? src : undefined,
    shared: process.argv[2] === undefined && existsSync(shared) ? shared : undefined,
    ignore,
    ...(own
      ? {
          fileSet: JSON.parse(readFileSync(resolve(FILE_SET_FILE), 'utf8')) as FileSet,
          lists: readKeyLists(resolve(KEY_LISTS_DIR), listFaults),
        }
      : {}),
  })
  faults.push(...listFaults)
  // one word per thing across every namespace, as each language's glossary names it
  if (own) faults.push(...glossaryFaults(root, readGlossaries(resolve(GLOSSARY_DIR), faults), REFERENCE_LANG))
  const schema = resolve(SCHEMA_FILE)
  if (process.argv[2] === undefined && existsSync(schema)) {
    if (readFileSync(schema, 'utf8') !== schemaSource(referenceNamespaces(root)))
      faults.push({
        file: SCHEMA_FILE,
        key: '',
        problem: 'lists other namespaces than the catalog (run npm run catalog:schema)',
      })
  }
  if (faults.length === 0) {
    console.log(`catalogs agree (${root})`)
    return
  }
  console.error(`${faults.length} catalog fault(s) in ${root}:\n${formatFaults(faults)}`)
  process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
