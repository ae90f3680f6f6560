// Reading the message catalogs as trees of texts: the links a text may make, the shape of one text (its
// placeholders and links), a file flattened to its key paths and compared with the reference language, keys
// written twice, and the faults of a file that does not read.

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { REFERENCE_LANG } from './catalogTextRules'

export const ALLOWED_LINKS = new Set([
  'terms.guardian',
  'terms.student',
  'terms.teacher',
  'terms.Guardian',
  'terms.Student',
  'terms.Teacher',
])
/** Groups nest at most this many levels below the namespace (`a.b.c.text`). */
export const MAX_GROUP_DEPTH = 3
export interface Fault {
  /** e.g. "en/auth.json" */
  file: string
  /** dotted key path inside the file, empty for faults of the whole file */
  key: string
  problem: string
}

export interface TextShape {
  placeholders: string[]
  problems: string[]
}

const TOKEN = /@:\{'([^']*)'\}|\{'[^']*'\}|\{([^{}]*)\}|[@{}|]/g
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Reads the placeholders of one text and lists what breaks the message syntax the catalogs allow.
 * No language chooses a form by count: a count reads "{n} items", or "{n} use(s)" where one is likely,
 * so a "|" would only split the text.
 */
export function analyseText(text: string): TextShape {
  const placeholders = new Set<string>()
  const problems: string[] = []
  for (const match of text.matchAll(TOKEN)) {
    const [token, link, inner] = match
    if (link !== undefined) {
      if (!ALLOWED_LINKS.has(link))
        problems.push(
          `links to "${link}"; only the industry words terms.guardian, terms.student and terms.teacher (or capitalised) may be linked`,
        )
    } else if (token.startsWith("{'")) {
      // a literal such as {'@'}: allowed, carries no placeholder
    } else if (inner !== undefined) {
      const name = inner.trim()
      if (IDENTIFIER.test(name)) placeholders.add(name)
      else problems.push(`holds "${token}", which is not a named placeholder`)
    } else if (token === '@') {
      problems.push('holds "@" outside a link to an industry word (write {\'@\'} for the character)')
    } else if (token === '|') {
      problems.push('holds "|", which would split the text into forms chosen by count; write "{n} items"')
    } else {
      problems.push(`holds an unmatched "${token}"`)
    }
  }
  return { placeholders: [...placeholders].sort(), problems }
}

type Tree = Record<string, unknown>

/** Flattens a message file into key path -> text, reporting values that are neither text nor group. */
export function flatten(
  tree: Tree,
  file: string,
  faults: Fault[],
  prefix = '',
  depth = 0,
): Map<string, string> {
  const out = new Map<string, string>()
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name
    if (typeof value === 'string') out.set(key, value)
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      if (depth + 1 > MAX_GROUP_DEPTH) {
        faults.push({ file, key, problem: `nests groups deeper than ${MAX_GROUP_DEPTH} levels` })
        continue
      }
      for (const [k, v] of flatten(value as Tree, file, faults, key, depth + 1)) out.set(k, v)
    } else
      faults.push({
        file,
        key,
        problem: `is ${Array.isArray(value) ? 'a list' : String(value === null ? 'null' : typeof value)}, not a text or a group`,
      })
  }
  return out
}

/** Compares one language's file of a namespace against the reference file of the same namespace. */
export function compareFile(
  reference: Map<string, string>,
  other: Map<string, string>,
  file: string,
): Fault[] {
  const faults: Fault[] = []
  for (const [key, refText] of reference) {
    const text = other.get(key)
    if (text === undefined) {
      faults.push({
        file,
        key,
        problem: `is missing; the screen shows the ${REFERENCE_LANG} text "${refText}" in its place`,
      })
      continue
    }
    const want = analyseText(refText).placeholders.join(', ')
    const got = analyseText(text).placeholders.join(', ')
    if (want !== got) {
      faults.push({ file, key, problem: `has placeholders {${got}} but ${REFERENCE_LANG} has {${want}}` })
    }
  }
  for (const key of other.keys()) {
    if (!reference.has(key)) faults.push({ file, key, problem: `is not in ${REFERENCE_LANG}` })
  }
  return faults
}

/**
 * Member names that one object of a message file holds twice: JSON.parse keeps the last silently, so
 * the first text would never show. Returns the dotted paths of the repeats.
 */
export function duplicateKeys(source: string): string[] {
  const repeats: string[] = []
  const stack: { names: Set<string>; path: string }[] = []
  let lastKey = ''
  for (let i = 0; i < source.length; i++) {
    const c = source[i]
    if (c === '"') {
      let j = i + 1
      while (j < source.length && source[j] !== '"') j += source[j] === '\\' ? 2 : 1
      const raw = source.slice(i, j + 1)
      let k = j + 1
      while (k < source.length && /\s/.test(source[k])) k++
      if (source[k] === ':' && stack.length > 0) {
        const name = JSON.parse(raw) as string
        const top = stack[stack.length - 1]
        const path = top.path ? `${top.path}.${name}` : name
        if (top.names.has(name)) repeats.push(path)
        top.names.add(name)
        lastKey = path
      }
      i = j
    } else if (c === '{') {
      stack.push({ names: new Set(), path: stack.length === 0 ? '' : lastKey })
    } else if (c === '}') stack.pop()
  }
  return repeats
}

function readTree(path: string, file: string, faults: Fault[]): Tree | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    faults.push({ file, key: '', problem: `is not valid JSON (${(err as Error).message})` })
    return null
  }
  for (const key of duplicateKeys(readFileSync(path, 'utf8')))
    faults.push({ file, key, problem: 'is written twice in the file; only the last text would show' })
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    faults.push({ file, key: '', problem: 'does not hold one JSON object' })
    return null
  }
  return parsed as Tree
}

function jsonFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json') && statSync(join(dir, name)).isFile())
    .sort()
}

export { readTree as readCatalogTree, jsonFiles as catalogJsonFiles }
export type { Tree as CatalogTree }
