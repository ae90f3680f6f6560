/*
 * Checks which scripts and style sheets a start pulls in, using a small hand-written bundle of
 * chunks that import each other, one of them in a cycle. The builder fills in the fields a case
 * doesn't care about.
 */
import { describe, expect, it } from 'vitest'
import { filesOfStart, type StartChunk } from './startFiles'

/**
 * The name is the file name without folder and hash: `assets/core-b.js` gives `core`. `more` is
 * spread last, so it overrides the defaults.
 */
function chunk(fileName: string, imports: string[] = [], css: string[] = [], more: Partial<StartChunk> = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    name: fileName.replace(/^assets\/|-\w+\.js$/g, ''),
    isEntry: false,
    facadeModuleId: null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...more,
  }
}

// entry -> (dynamically) start -> form -> shared, with the core and the entry imported on the way
const bundle = [
  chunk('assets/index-a.js', [], [], { isEntry: true, facadeModuleId: '/src/main.ts' }),
  chunk('assets/core-b.js', [], ['assets/core-b.css']),
  chunk(
    'assets/start-c.js',
    ['assets/index-a.js', 'assets/core-b.js', 'assets/form-d.js', 'assets/shared-e.js'],
    [],
    {
      facadeModuleId: '/src/signInStart.ts',
    },
  ),
  chunk(
    'assets/form-d.js',
    ['assets/index-a.js', 'assets/shared-e.js', 'assets/core-b.js'],
    ['assets/form-d.css'],
  ),
  // imports the form back: a cycle between chunks must not be walked for ever
  chunk(
    'assets/shared-e.js',
    ['assets/core-b.js', 'assets/form-d.js'],
    ['assets/shared-e.css', 'assets/core-b.css'],
  ),
  chunk('assets/unrelated-f.js', [], ['assets/unrelated-f.css']),
  { type: 'asset' as const },
]

describe('filesOfStart', () => {
  it('names the start and everything it imports, once each, without the entry or what the page has', () => {
    // The order is that of a depth-first walk: the form comes before the shared chunk it imports,
    // and each sheet is listed when its chunk is visited. The shared chunk also names the core's
    // sheet, which the loaded set filters out.
    expect(
      filesOfStart(bundle, '/src/signInStart.ts', new Set(['assets/core-b.js', 'assets/core-b.css'])),
    ).toEqual({
      scripts: ['./assets/start-c.js', './assets/form-d.js', './assets/shared-e.js'],
      styles: ['./assets/form-d.css', './assets/shared-e.css'],
    })
  })

  it('names nothing for a module that starts no chunk (it went into another, or is gone)', () => {
    expect(filesOfStart(bundle, '/src/elsewhere.ts')).toBeNull()
  })
})
