// The glossary of each language: every domain thing with the one word the catalogs call it and the
// words it must not be, across every namespace, so that a reader moving between screens (the members
// page and the roles page, the sidebar and the coupons screen) meets one name per thing.
// A glossary lives beside the key lists, one file per language: scripts/catalog-lists/glossary/<lang>.json
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const GLOSSARY_DIR = 'scripts/catalog-lists/glossary'

/** One domain thing of a language. */
export interface GlossaryThing {
  thing: string
  /** the one word of the language */
  use: string
  /** the words (a regular expression) that the language must not call the thing */
  refused: string
  /**
   * When set, the thing is meant only where the key's Chinese text names it (a regular expression):
   * the refused word may rightly mean something else elsewhere (教室 is a room, not a branch).
   */
  zh?: string
  /** Chinese texts that name something else as well, which the refused word rightly says */
  zhUnless?: string
}

/** A text that keeps a refused word on purpose: a namespace, a group or one key, with its reason. */
export interface GlossaryException {
  /** `namespace`, `namespace.group`, `namespace.key`, or a key stem ending in `*` */
  at: string
  thing: string
  reason: string
}

/** Words of the Chinese catalog that the Japanese texts must not carry over, with the Japanese word. */
export interface ChineseOnlyWord {
  word: string
  use: string
}

export interface Glossary {
  lang: string
  things: GlossaryThing[]
  exceptions?: GlossaryException[]
  chineseOnly?: ChineseOnlyWord[]
}

export interface GlossaryFault {
  file: string
  key: string
  problem: string
}

type Tree = Record<string, unknown>
type Flat = Map<string, string>

/**
 * The words of a text a reader sees: a placeholder is a name, not a word; a linked industry word
 * stands as "@teacher", so that a thing built on it ("주@teacher", the lead teacher) can be refused.
 */
const visibleWords = (text: string) =>
  text
    .replace(/@:\{'terms\.(\w+)'\}/g, (_, term: string) => `@${term.toLowerCase()}`)
    .replace(/\{[^{}]*\}/g, ' ')
/** A value quoted as it stands (a spreadsheet's Chinese column header) is no word of the text. */
const QUOTED_VALUE = /「[^「」]*」|[(（][^()（）]*[)）]/g

function flatten(tree: Tree, prefix = '', out: Flat = new Map()): Flat {
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name
    if (typeof value === 'string') out.set(key, value)
    else if (value && typeof value === 'object' && !Array.isArray(value)) flatten(value as Tree, key, out)
  }
  return out
}

const covers = (at: string, namespace: string, key: string) => {
  const full = `${namespace}.${key}`
  // `entry.addMember*`: the keys a flat namespace names with one stem
  if (at.endsWith('*')) return full.startsWith(at.slice(0, -1))
  return at === namespace || at === full || full.startsWith(`${at}.`)
}

/**
 * The faults of one text against a language's glossary; `used` collects the exceptions that spared a
 * text, so that an exception nothing needs any more shows up.
 */
export function glossaryTextFaults(
  glossary: Glossary,
  namespace: string,
  key: string,
  zhText: string | undefined,
  text: string,
  used?: Set<GlossaryException>,
): string[] {
  const faults: string[] = []
  const words = visibleWords(text)
  for (const thing of glossary.things) {
    if (thing.zh && (zhText === undefined || !new RegExp(thing.zh).test(zhText))) continue
    if (thing.zhUnless && zhText !== undefined && new RegExp(thing.zhUnless).test(zhText)) continue
    const hit = new RegExp(thing.refused).exec(words)
    if (!hit) continue
    const spared = glossary.exceptions?.find((e) => e.thing === thing.thing && covers(e.at, namespace, key))
    if (spared) {
      used?.add(spared)
      continue
    }
    faults.push(`says "${hit[0]}" for the ${thing.thing}; the glossary's word is "${thing.use}"`)
  }
  if (glossary.lang === 'ja')
    for (const word of glossary.chineseOnly ?? []) {
      const hit = new RegExp(word.word).exec(words.replace(QUOTED_VALUE, ' '))
      // a thing's refused word said once is one fault
      if (hit && !faults.some((f) => f.startsWith(`says "${hit[0]}"`)))
        faults.push(`writes the Chinese word "${hit[0]}", which Japanese does not use; write "${word.use}"`)
    }
  return faults
}

/** Faults of the glossary file itself: a thing without its words, a rule that does not compile. */
export function glossaryShapeFaults(glossary: Glossary, file: string): GlossaryFault[] {
  const faults: GlossaryFault[] = []
  const things = new Set<string>()
  for (const thing of glossary.things ?? []) {
    if (!thing.thing || !thing.use || !thing.refused)
      faults.push({ file, key: thing.thing ?? '', problem: 'needs "thing", "use" and "refused"' })
    for (const source of [thing.refused, thing.zh, thing.zhUnless])
      try {
        if (source !== undefined) new RegExp(source)
      } catch (err) {
        faults.push({
          file,
          key: thing.thing,
          problem: `holds a rule that does not compile (${(err as Error).message})`,
        })
      }
    if (thing.refused && new RegExp(thing.refused).test(thing.use))
      faults.push({ file, key: thing.thing, problem: `refuses its own word "${thing.use}"` })
    things.add(thing.thing)
  }
  for (const e of glossary.exceptions ?? []) {
    if (!things.has(e.thing))
      faults.push({
        file,
        key: e.at,
        problem: `is an exception for "${e.thing}", which the glossary does not hold`,
      })
    if (!e.reason?.trim()) faults.push({ file, key: e.at, problem: 'is an exception without its reason' })
  }
  return faults
}

/**
 * Checks every namespace of every language that has a glossary; an exception that spares no text is
 * a fault too, so that the list only holds what still needs it.
 */
export function glossaryFaults(
  root: string,
  glossaries: Glossary[],
  referenceLang = 'zh-CN',
): GlossaryFault[] {
  const faults: GlossaryFault[] = []
  const read = (lang: string, name: string): Flat | undefined => {
    const path = join(root, lang, name)
    if (!existsSync(path)) return undefined
    try {
      return flatten(JSON.parse(readFileSync(path, 'utf8')) as Tree)
    } catch {
      return undefined // the catalog check reports a file that does not parse
    }
  }
  for (const glossary of glossaries) {
    const dir = join(root, glossary.lang)
    if (!existsSync(dir)) continue
    const used = new Set<GlossaryException>()
    for (const name of readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort()) {
      const flat = read(glossary.lang, name)
      if (!flat) continue
      const reference = read(referenceLang, name)
      const namespace = name.replace(/\.json$/, '')
      for (const [key, text] of flat)
        for (const problem of glossaryTextFaults(glossary, namespace, key, reference?.get(key), text, used))
          faults.push({ file: `${glossary.lang}/${name}`, key, problem })
    }
    for (const e of glossary.exceptions ?? [])
      if (!used.has(e))
        faults.push({
          file: `${GLOSSARY_DIR}/${glossary.lang}.json`,
          key: e.at,
          problem: `is an exception for "${e.thing}" that spares no text; remove it`,
        })
  }
  return faults
}

/** Reads the glossaries, one JSON file per language. */
export function readGlossaries(dir: string, faults: GlossaryFault[]): Glossary[] {
  if (!existsSync(dir)) return []
  const glossaries: Glossary[] = []
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const file = `${GLOSSARY_DIR}/${name}`
    let glossary: Glossary
    try {
      glossary = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Glossary
    } catch (err) {
      faults.push({ file, key: '', problem: `is not valid JSON (${(err as Error).message})` })
      continue
    }
    if (`${glossary.lang}.json` !== name || !Array.isArray(glossary.things)) {
      faults.push({ file, key: '', problem: 'needs "lang" (the file is named after it) and its "things"' })
      continue
    }
    const shape = glossaryShapeFaults(glossary, file)
    faults.push(...shape)
    if (shape.length === 0) glossaries.push(glossary)
  }
  return glossaries
}
