// Message files live at /locales/<lang>/<namespace>.json. Every file is its own lazily loaded chunk, so
// a page fetches only the namespaces its screens name, in the chosen language and in Chinese behind it.
import { NAVIGATION, PARTIALS, loaderOf, namespacesOf as filesOf } from 'virtual:catalog-files'
import type { Locale } from './choice'

/**
 * The navigation's labels: loaded like a namespace, from one small file per language that the build
 * writes from the keys the navigation names; its tree holds the namespaces those labels live in.
 */
export const NAVIGATION_TEXTS: string = NAVIGATION

/**
 * Whether a name the page asks for is a file of whole messages that some modules name (the navigation's
 * labels, or the front desk's screens' texts): its tree holds parts of the namespaces it draws from.
 */
export function holdsPartsOfNamespaces(name: string): boolean {
  return PARTIALS.includes(name)
}

export type MessageTree = Record<string, unknown>

const FILE_PATTERN = /(?:^|\/)locales\/([^/]+)\/([^/]+)\.json$/

/** The language and namespace a message file holds, or null for a file outside the pattern. */
export function catalogFileOf(path: string): { lang: string; namespace: string } | null {
  const match = FILE_PATTERN.exec(path)
  return match ? { lang: match[1], namespace: match[2] } : null
}

/**
 * Turns the modules of one language folder into the message tree of that language: each file becomes
 * the namespace named by its base name. Files of another language or outside the pattern are skipped.
 */
export function namespaceMessages(lang: string, modules: Record<string, unknown>): MessageTree {
  const tree: MessageTree = {}
  for (const [path, mod] of Object.entries(modules)) {
    const file = catalogFileOf(path)
    if (!file || file.lang !== lang) continue
    const content =
      mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod
    if (content && typeof content === 'object') tree[file.namespace] = content
  }
  return tree
}

/** Every namespace a language has a file for. */
export function namespacesOf(locale: Locale): string[] {
  return filesOf(locale)
}

/**
 * The messages of one namespace in one language, or null when that language has no file for it (the
 * Chinese fallback then answers for every key).
 */
export async function loadNamespaceFile(locale: Locale, namespace: string): Promise<MessageTree | null> {
  const load = loaderOf(locale, namespace)
  if (!load) return null
  const mod = await load()
  const content =
    mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod
  return content && typeof content === 'object' ? (content as MessageTree) : null
}
