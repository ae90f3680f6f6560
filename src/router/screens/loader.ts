import type { Component } from 'vue'

/** A screen's code, fetched the first time its route renders; the module system keeps it afterwards. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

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
