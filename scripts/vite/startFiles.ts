// What the page shell asks for before its entry has run. The entry only chooses a start (the sign-in
// page's or the console's) and imports it, so without help every file of the chosen start would go out
// one round trip after the entry's own. The shell therefore names:
//   - the core chunk (Vue and the toolkit's core), which every start needs: preloaded, with its sheet;
//   - the sign-in start's other files, asked for by a small script written into the page that makes the
//     entry's own choice (src/signInPreload.ts, built from the same modules the entry reads).
// The script stands between the core's preload and its style sheet: a script after a sheet waits for it.
import { build, type HtmlTagDescriptor, type Plugin } from 'vite'
import type { StartFiles } from '../../src/signInPreload'

/** What this reads of a chunk of the build's output. */
export interface StartChunk {
  type: 'chunk'
  fileName: string
  name: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

type OutputFile = StartChunk | { type: 'asset' }

const chunksOf = (files: readonly OutputFile[]): StartChunk[] =>
  files.filter((file): file is StartChunk => file.type === 'chunk')

/**
 * The files the start whose module is `moduleId` loads with it: its chunk and every chunk that chunk
 * imports, however deep, and their style sheets, as addresses relative to the page (`./assets/...`).
 * The entry and the files in `loaded` are left out: the page names those already. Null when no chunk
 * starts at that module.
 */
export function filesOfStart(
  files: readonly OutputFile[],
  moduleId: string,
  loaded: ReadonlySet<string> = new Set(),
): StartFiles | null {
  const chunks = new Map(chunksOf(files).map((chunk) => [chunk.fileName, chunk]))
  const start = [...chunks.values()].find((chunk) => chunk.facadeModuleId === moduleId)
  if (!start) return null
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName)
    if (!chunk || seen.has(fileName) || chunk.isEntry) return
    seen.add(fileName)
    if (!loaded.has(fileName)) scripts.push(`./${fileName}`)
    for (const sheet of chunk.viteMetadata?.importedCss ?? [])
      if (!loaded.has(sheet) && !styles.includes(`./${sheet}`)) styles.push(`./${sheet}`)
    for (const dep of chunk.imports) visit(dep)
  }
  visit(start.fileName)
  return { scripts, styles }
}

/** The page script that preloads `files` when the window shows the sign-in page, built from `module`. */
async function preloadScript(module: string, files: StartFiles): Promise<string> {
  const entry = '\0sign-in-preload'
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'sign-in-preload-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { preloadSignInStart } from ${JSON.stringify(module)}\n` +
              `preloadSignInStart(${JSON.stringify(files)})\n`
            : null,
      },
    ],
    build: {
      // nothing written and nothing emptied: the page's own build owns the output folder
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  for (const result of results)
    if ('output' in result) {
      const chunk = result.output.find((file) => file.type === 'chunk')
      if (chunk) return chunk.code.trim()
    }
  throw new Error('the sign-in preload script was not built')
}

export interface StartFilesOptions {
  /** The name of the core chunk (`toolkitCore`). */
  core: string
  /** The sign-in start's module (src/signInStart.ts). */
  signInStart: string
  /** The module of the preloading script (src/signInPreload.ts). */
  preloadModule: string
}

export function startFiles(options: StartFilesOptions): Plugin {
  return {
    name: 'start-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {}) as OutputFile[]
        const core = chunksOf(files).find((chunk) => chunk.name === options.core)
        if (!core) return []
        const coreSheets = [...(core.viteMetadata?.importedCss ?? [])]
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${core.fileName}` },
            injectTo: 'head',
          },
        ]
        const signIn = filesOfStart(files, options.signInStart, new Set([core.fileName, ...coreSheets]))
        if (signIn && (signIn.scripts.length || signIn.styles.length))
          tags.push({
            tag: 'script',
            children: await preloadScript(options.preloadModule, signIn),
            injectTo: 'head',
          })
        for (const href of coreSheets)
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head',
          })
        return tags
      },
    },
  }
}
