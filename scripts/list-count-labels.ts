// Lists the English texts that show a figure as a label with a colon ("Cards: {n}", "Rows skipped: {m}"),
// the shape a literal translation leaves behind. A native product says "3 cards", "3 rows skipped";
// labels before a message, a name or a reason ("Could not save: {msg}") are how English reads and are
// not listed.
// Usage: node --import tsx scripts/list-count-labels.ts [locales-folder] [--all]
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { flatten, type Fault } from './catalogTrees'

/** Placeholders that hold words, not a figure: a label before them reads well. */
export const WORD_VALUES: ReadonlySet<string> = new Set([
  'act',
  'at',
  'basis',
  'branch',
  'brand',
  'detail',
  'division',
  'from',
  'list',
  'message',
  'mode',
  'msg',
  'name',
  'names',
  'note',
  'path',
  'reason',
  'r',
  'role',
  'rule',
  'scope',
  'slug',
  'state',
  'summary',
  'table',
  'template',
  'text',
  'title',
  'trace',
  'v',
  'validity',
  'who',
  'why',
])

/** A word, a closing bracket or a linked industry word, then a colon and a placeholder. */
const LABEL_COLON = /(?:[A-Za-z)]|'\}):\s*\{(\w+)\}/g

/** The placeholders of a text that stand after a label and its colon ("Rooms: {n}" gives n). */
export function countLabels(text: string, all = false): string[] {
  return [...text.matchAll(LABEL_COLON)].map((m) => m[1]).filter((name) => all || !WORD_VALUES.has(name))
}

export interface CountLabel {
  namespace: string
  key: string
  text: string
}

/** Every English text of a locales folder that shows a figure after a label and a colon. */
export function listCountLabels(root: string, all = false): CountLabel[] {
  const dir = join(root, 'en')
  const out: CountLabel[] = []
  const faults: Fault[] = []
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const tree = JSON.parse(readFileSync(join(dir, name), 'utf8')) as Record<string, unknown>
    for (const [key, text] of flatten(tree, `en/${name}`, faults)) {
      if (countLabels(text, all).length) out.push({ namespace: name.replace(/\.json$/, ''), key, text })
    }
  }
  return out
}

function main(): void {
  const args = process.argv.slice(2)
  const all = args.includes('--all')
  const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'locales')
  const found = listCountLabels(root, all)
  for (const f of found) console.log(`${f.namespace}.${f.key}: ${f.text}`)
  console.log(`${found.length} English text(s) show ${all ? 'a value' : 'a figure'} as "label: {x}"`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
