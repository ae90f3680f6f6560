import { defineAsyncComponent, type Component } from 'vue'

/** A screen's code, fetched the first time its route renders; the module system keeps it afterwards. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

/**
 * The loaders of the screens a table module exports, the table itself fetched on first use. A route file
 * names its screens through one; the table, not the route file, holds the imports, so the bundler's list
 * of the files each screen needs travels in the table's small file rather than in the frame, which every
 * signed-in screen waits for. Opening a domain's first screen costs one more small file before the
 * screen's own files, which are then fetched all at once as before.
 */
export function screensFrom<M extends { readonly [K in keyof M]: ScreenLoader }>(
  table: () => Promise<M>,
): (name: keyof M & string) => ScreenLoader {
  return (name) => namedScreen(() => table().then((screens) => screens[name]()), name)
}

// The screen a table's loader stands for, by the name its table gives it: the generated table of screens
// reads it to name each address's component without fetching any screen's code.
const SCREEN_NAMES = new WeakMap<object, string>()

/** Marks a loader that goes through a screen table with the name it asks the table for. */
export function namedScreen(loader: ScreenLoader, name: string): ScreenLoader {
  SCREEN_NAMES.set(loader, name)
  return loader
}

/** The table name a loader asks for, when it goes through a screen table. */
export const screenNameOf = (loader: unknown): string | undefined =>
  typeof loader === 'function' || (typeof loader === 'object' && loader !== null)
    ? SCREEN_NAMES.get(loader)
    : undefined

/** A table's screen as a component of its own (a route that keys one screen by its address), still named. */
export function asyncScreen(loader: ScreenLoader): Component {
  const component = defineAsyncComponent(loader)
  const name = SCREEN_NAMES.get(loader)
  if (name) SCREEN_NAMES.set(component, name)
  return component
}

/** Screens of domains still to come open the shared placeholder, which names the route it stands for. */
export const placeholderScreen: ScreenLoader = () => import('@/components/placeholders/PlaceholderScreen.vue')

/**
 * The loader of one screen not built yet: the shared placeholder, but a loader of its own, so that each
 * table entry stays distinct until its domain replaces it with the screen's import.
 */
export function placeholderFor(_view: string): ScreenLoader {
  return () => placeholderScreen()
}

/** Looks a view up in a table; a name the table does not know yields the fallback's loader. */
export function lookupScreen<K extends string>(
  table: Readonly<Record<K, ScreenLoader>>,
  name: string,
  fallback: K,
): ScreenLoader {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name as K] : table[fallback]
}
