import type { Component } from 'vue'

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
  return (name) => () => table().then((screens) => screens[name]())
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
