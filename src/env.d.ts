/// <reference types="vite/client" />
declare const __API_BASE__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The message files of the build (scripts/vite/catalogFiles.ts). */
declare module 'virtual:catalog-files' {
  /** Every namespace a language has a file for. */
  export function namespacesOf(lang: string): string[]
  /** The loader of one file, or undefined when the language has none for that namespace. */
  export function loaderOf(lang: string, namespace: string): (() => Promise<unknown>) | undefined
  /** The name the navigation's labels load under, like a namespace. */
  export const NAVIGATION: string
  /** The names of the files of whole messages a set of modules names (the navigation's among them). */
  export const PARTIALS: readonly string[]
}

/** The desktop host's bridge, present only where the console runs in the host; each reader checks the part
 *  it uses, so the page never trusts its shape. */
interface Window {
  desktop?: unknown
}
