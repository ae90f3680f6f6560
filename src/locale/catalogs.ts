// Message files live at /locales/<lang>/<namespace>.json. Each language is one lazily loaded chunk
// (see ./catalogs/*), so a language's texts arrive together and only when it is chosen.
import type { Locale } from './choice'

export type MessageTree = Record<string, unknown>

const FILE_PATTERN = /(?:^|\/)locales\/([^/]+)\/([^/]+)\.json$/

/**
 * Turns the modules of one language folder into the message tree of that language: each file becomes
 * the namespace named by its base name. Files of another language or outside the pattern are skipped.
 */
export function namespaceMessages(lang: string, modules: Record<string, unknown>): MessageTree {
  const tree: MessageTree = {}
  for (const [path, mod] of Object.entries(modules)) {
    const match = FILE_PATTERN.exec(path)
    if (!match || match[1] !== lang) continue
    const content =
      mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod
    if (content && typeof content === 'object') tree[match[2]] = content
  }
  return tree
}

const loaders: Record<Locale, () => Promise<{ default: Record<string, unknown> }>> = {
  'zh-CN': () => import('./catalogs/zh-CN'),
  en: () => import('./catalogs/en'),
  ja: () => import('./catalogs/ja'),
  ko: () => import('./catalogs/ko'),
}

export async function loadCatalog(locale: Locale): Promise<MessageTree> {
  return namespaceMessages(locale, (await loaders[locale]()).default)
}
