// The sign-in page's own small text runtime. vue-i18n (with its core) is the largest single part of the
// console's start code that a visitor at the sign-in form has no use for, so the sign-in page shows its
// texts with this until the console loads behind it (then ./index hands the texts to vue-i18n and the
// files loaded so far are handed over, see ./namespaces).
//
// The build precompiles every message into the syntax tree vue-i18n's runtime evaluates; this reads the
// same trees with the same rules for what the account pages use: plain and named parts, linked messages
// (the industry words) with their case modifiers, plural cases chosen by `count` (or `n`), the Chinese
// fallback key by key and the key itself for a text no catalog holds.
import { ref, shallowRef, toDisplayString } from 'vue'
import { FALLBACK_LOCALE, initialLocale, type Locale } from './choice'
import { setDocumentLang, switchLanguage } from './languageSwitch'
import { attachMessages } from './namespaces'
import type { MessageTree } from './catalogs'
import { TERMS, cachedIndustry, normalizeIndustry } from './terms'
import { setTextRuntime, type TextRuntime } from './texts'

type Node = Record<string, unknown>
type Named = Record<string, unknown>

const enum NodeType {
  Resource = 0,
  Plural = 1,
  Message = 2,
  Text = 3,
  Named = 4,
  List = 5,
  Linked = 6,
  LinkedKey = 7,
  LinkedModifier = 8,
  Literal = 9,
}

// the precompiled trees use one-letter names; the long ones are the same fields written out
function field(node: Node, short: string, long: string): unknown {
  return node[short] ?? node[long]
}

function typeOf(node: Node): unknown {
  return field(node, 't', 'type')
}

const MODIFIERS: Record<string, (text: string) => string> = {
  upper: (text) => text.toUpperCase(),
  lower: (text) => text.toLowerCase(),
  capitalize: (text) => (text ? text.charAt(0).toLocaleUpperCase() + text.slice(1) : text),
}

/** vue-i18n's default plural rule: the case for `choice` among `cases` cases. */
export function pluralCase(choice: number, cases: number): number {
  const n = Math.abs(choice)
  if (cases === 2) return n ? (n > 1 ? 1 : 0) : 1
  return n ? Math.min(n, 2) : 0
}

function isMessageTree(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeOf(value as Node) === NodeType.Resource
}

/** Evaluates one precompiled message; `linked` answers a linked key's text in the same language. */
export function evaluateMessage(ast: Node, named: Named, linked: (key: string) => string): string {
  const part = (node: Node): string => {
    switch (typeOf(node)) {
      case NodeType.Text:
      case NodeType.Literal:
      case NodeType.LinkedKey:
      case NodeType.LinkedModifier:
        return String(field(node, 'v', 'value') ?? '')
      case NodeType.Named:
        return toDisplayString(named[String(field(node, 'k', 'key'))])
      case NodeType.List:
        return toDisplayString((named as unknown as unknown[])[Number(field(node, 'i', 'index'))])
      case NodeType.Linked: {
        const text = linked(part(field(node, 'k', 'key') as Node))
        const modifier = field(node, 'm', 'modifier') as Node | undefined
        const apply = modifier ? MODIFIERS[part(modifier)] : undefined
        return apply ? apply(text) : text
      }
      default:
        return ''
    }
  }
  const message = (node: Node): string => {
    const fixed = field(node, 's', 'static')
    if (fixed != null) return String(fixed)
    return ((field(node, 'i', 'items') as Node[] | undefined) ?? []).map(part).join('')
  }
  const body = field(ast, 'b', 'body') as Node
  if (typeOf(body) === NodeType.Plural) {
    const cases = (field(body, 'c', 'cases') as Node[] | undefined) ?? []
    const count = typeof named.count === 'number' ? named.count : typeof named.n === 'number' ? named.n : -1
    const chosen = cases[pluralCase(count, cases.length)]
    return chosen ? message(chosen) : ''
  }
  return message(body)
}

function lookup(tree: MessageTree | undefined, key: string): unknown {
  let node: unknown = tree
  for (const step of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined
    node = (node as Record<string, unknown>)[step]
  }
  return node
}

/** A text runtime over the message trees merged into it, starting in `start`. */
export function createLeanTexts(start: Locale): TextRuntime & {
  merge(locale: Locale, tree: MessageTree): void
} {
  const messages = new Map<string, MessageTree>()
  const locale = ref<Locale>(start)
  // bumped on every merge, so a text shown before its file arrived is shown again
  const version = shallowRef(0)

  function merge(target: Locale, tree: MessageTree): void {
    const into = messages.get(target) ?? {}
    messages.set(target, into)
    for (const [name, branch] of Object.entries(tree)) {
      const held = into[name]
      into[name] =
        held && typeof held === 'object' && typeof branch === 'object' ? { ...held, ...branch } : branch
    }
    version.value++
  }

  function resolve(chain: string[], key: string, named: Named, depth: number): string | undefined {
    for (const lang of chain) {
      const value = lookup(messages.get(lang), key)
      // a message not precompiled (the development server may hand them over as they stand)
      if (typeof value === 'string')
        return value.replace(/\{(\w+)\}/g, (_, name: string) => toDisplayString(named[name]))
      if (isMessageTree(value))
        return evaluateMessage(value, named, (linkedKey) =>
          // a linked text is read in the language that answered, then through the fallback
          depth > 8
            ? linkedKey
            : (resolve(chain.slice(chain.indexOf(lang)), linkedKey, {}, depth + 1) ?? linkedKey),
        )
    }
    return undefined
  }

  const runtime = {
    merge,
    t(key: string, named: Named = {}): string {
      void version.value
      const chain = locale.value === FALLBACK_LOCALE ? [FALLBACK_LOCALE] : [locale.value, FALLBACK_LOCALE]
      return resolve(chain, key, named, 0) ?? key
    },
    locale: () => locale.value,
    setLocale: (next: Locale) =>
      switchLanguage(next, (shown) => {
        locale.value = shown
      }),
  }
  return runtime
}

/**
 * Starts the sign-in page's texts: the runtime receives the message files, lays over the industry words
 * remembered for the stored organisation, sets the document's language and becomes what the account
 * pages read their texts from.
 */
export function startLeanTexts(): TextRuntime {
  const texts = createLeanTexts(initialLocale())
  attachMessages({ locale: texts.locale, merge: texts.merge })
  let industry: string | null = null
  try {
    industry = cachedIndustry(localStorage.getItem('org_id'))
  } catch {
    // the catalogs' own words stay in place
  }
  const table = TERMS[normalizeIndustry(industry)]
  for (const [lang, words] of Object.entries(table)) texts.merge(lang as Locale, { terms: { ...words } })
  setDocumentLang(texts.locale())
  setTextRuntime(texts)
  return texts
}
