// Which message namespaces the page holds. The build finds the namespaces each module names and has the
// module ask for them when it is evaluated (see scripts/vite/catalogNamespaces.ts); lazily loaded code
// then waits for those texts before it is handed to whoever imported it, so a screen never renders a
// text that is still on its way. Each namespace is held in the current language and in Chinese, the
// fallback, and a language switch first loads every held namespace of the new language.
//
// The registry does not know which message runtime shows the texts: the sign-in page starts with a
// small one of its own (./leanTexts), the console with vue-i18n (./instance). Each attaches itself as
// the sink of the loaded files; a sink attached later is handed every file loaded before it, so texts
// fetched for the sign-in page are not fetched again when the console takes over.
import { FALLBACK_LOCALE, initialLocale, isLocale, type Locale } from './choice'
import { holdsPartsOfNamespaces, loadNamespaceFile, type MessageTree } from './catalogs'

/** Where loaded message files go, and which language is shown. */
export interface MessageSink {
  locale(): string
  merge(locale: Locale, tree: MessageTree): void
}

const wanted = new Set<string>()
const loaded = new Map<Locale, Set<string>>()
const inFlight = new Map<string, Promise<void>>()
// every tree merged so far, in order, to hand to a sink attached later
const merged: [Locale, MessageTree][] = []
let sink: MessageSink | null = null

/** Makes `next` the receiver of message files; it first gets every file loaded so far. */
export function attachMessages(next: MessageSink): void {
  sink = next
  for (const [locale, tree] of merged) next.merge(locale, tree)
}

/** The language texts are shown in: the sink's, or before any sink the one the page starts in. */
export function activeLocale(): Locale {
  const value = sink ? sink.locale() : initialLocale()
  return isLocale(value) ? value : FALLBACK_LOCALE
}

function isLoaded(locale: Locale, namespace: string): boolean {
  return loaded.get(locale)?.has(namespace) ?? false
}

/**
 * The navigation's labels of the namespaces not yet loaded whole: a namespace already there holds them
 * all, and laying a part of it over the whole would drop the rest where a merge is shallow.
 */
function labelsToAdd(locale: Locale, tree: MessageTree): MessageTree {
  return Object.fromEntries(Object.entries(tree).filter(([namespace]) => !isLoaded(locale, namespace)))
}

const isTree = (value: unknown): value is MessageTree =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Two parts of one message tree as one; where both hold a text, the later one stands. */
function joined(a: unknown, b: unknown): unknown {
  if (!isTree(a) || !isTree(b)) return b
  const out: MessageTree = { ...a }
  for (const [key, value] of Object.entries(b)) out[key] = key in out ? joined(out[key], value) : value
  return out
}

// Files that arrive close together are handed to the sink as one tree: every hand-over redraws every text
// on the page, and a screen's dozen files redrawn one by one held the window for a tenth of a second.
// the window's own timer, taken once: a stand-in clock swapped in later (a test's) never holds texts back
const nextTask = globalThis.setTimeout.bind(globalThis)
let queued: { locale: Locale; part: MessageTree; labels: boolean }[] = []
// every part of a namespace handed over from a file of parts, by language
const partsHanded = new Map<Locale, MessageTree>()
let flush: Promise<void> | null = null
function mergeSoon(locale: Locale, part: MessageTree, labels: boolean): Promise<void> {
  if (Object.keys(part).length) queued.push({ locale, part, labels })
  flush ??= new Promise<void>((done) =>
    nextTask(() => {
      const parts = queued
      queued = []
      flush = null
      const byLocale = new Map<Locale, MessageTree>()
      for (const { locale, part, labels } of parts) {
        const tree = byLocale.get(locale) ?? {}
        for (const [key, value] of Object.entries(part)) {
          if (!labels) {
            tree[key] = value
            continue
          }
          // the navigation's labels never replace a whole namespace handed over in the same tree
          if (parts.some((p) => !p.labels && p.locale === locale && key in p.part)) continue
          // the sink takes a namespace whole: parts of one namespace from two files (the navigation's
          // and the desk's) are handed over together, what came before with what comes now
          const held = partsHanded.get(locale) ?? {}
          held[key] = key in held ? joined(held[key], value) : value
          partsHanded.set(locale, held)
          tree[key] = held[key]
        }
        byLocale.set(locale, tree)
      }
      for (const [locale, tree] of byLocale) {
        merged.push([locale, tree])
        sink?.merge(locale, tree)
      }
      done()
    }),
  )
  return flush
}

/** Loads one namespace of one language once; concurrent callers share the same load. */
export function loadNamespace(locale: Locale, namespace: string): Promise<void> {
  if (isLoaded(locale, namespace)) return Promise.resolve()
  const id = `${locale}/${namespace}`
  let pending = inFlight.get(id)
  if (!pending) {
    pending = loadNamespaceFile(locale, namespace)
      .then((tree) => {
        // merge rather than set: the industry words are laid over every language beside the namespaces
        const parts = holdsPartsOfNamespaces(namespace)
        const part = tree && (parts ? labelsToAdd(locale, tree) : { [namespace]: tree })
        return mergeSoon(locale, part ?? {}, parts).then(() => {
          let set = loaded.get(locale)
          if (!set) loaded.set(locale, (set = new Set()))
          set.add(namespace)
        })
      })
      .finally(() => inFlight.delete(id))
    inFlight.set(id, pending)
    // a failed file is not marked loaded: the next ask, or the next language switch, tries it again
    pending.catch((err: unknown) => console.error('[locale] could not load', id, err))
  }
  return pending
}

function loadBoth(locale: Locale, namespace: string): Promise<unknown> {
  const own = loadNamespace(locale, namespace)
  return locale === FALLBACK_LOCALE ? own : Promise.all([own, loadNamespace(FALLBACK_LOCALE, namespace)])
}

/** Marks namespaces as held and starts their loads in the current language and in Chinese. */
function askFor(namespaces: readonly string[]): Promise<unknown>[] {
  const locale = activeLocale()
  for (const namespace of namespaces) wanted.add(namespace)
  return namespaces.map((namespace) => loadBoth(locale, namespace))
}

/**
 * Asks for namespaces without waiting: they start loading in the current language and in Chinese.
 * The build puts one call of this at the top of every module that names a message key.
 */
export function needNamespaces(namespaces: readonly string[]): void {
  for (const load of askFor(namespaces)) load.catch(() => undefined)
}

/** Asks for namespaces and waits until they are there (a failed file rejects). */
export async function loadNamespaces(namespaces: readonly string[]): Promise<void> {
  await Promise.all(askFor(namespaces))
}

/** Loads, in one language and in Chinese, every namespace asked for so far (before a language switch). */
export async function loadHeldNamespaces(locale: Locale): Promise<void> {
  await Promise.all([...wanted].map((namespace) => loadBoth(locale, namespace)))
}

/** Namespaces asked for so far, in the order they were first asked for. */
export function heldNamespaces(): string[] {
  return [...wanted]
}

/** Settles once no namespace is loading any more, including those asked for while waiting. */
export async function textsReady(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight.values()])
}

/**
 * Hands on a lazily loaded module only once the texts it asked for while being evaluated are there.
 * The build wraps every dynamic import of the page's own code in this and, where it knows them, hands
 * over the namespaces the loaded code names, so that they are fetched beside the code rather than after
 * it; only those are waited for then, not the texts of another screen still on their way (the guard's
 * rules, loaded as a screen's files are fetched, would otherwise wait behind that screen's files). During
 * development the hint is a placeholder text: the load then waits until no text is loading.
 */
export function afterTexts<T>(load: Promise<T>, namespaces?: readonly string[] | string): Promise<T> {
  if (!Array.isArray(namespaces))
    return load.then(async (mod) => {
      await textsReady()
      return mod
    })
  // a file that fails is logged by its load and tried again at the next ask; the code still comes
  const texts = Promise.allSettled(askFor(namespaces))
  return load.then(async (mod) => {
    await texts
    return mod
  })
}
