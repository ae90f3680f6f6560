/*
 * Checks how message files are grouped, named and loaded in a build, using small locale trees
 * written to temporary directories. `locales` makes a tree, `catalogFilesIn` lists it, and
 * `buildModule` turns the list into module text that is imported through a `data:` URL. `loads`
 * runs a loader of that text with its dynamic import swapped for a recorder, so a case sees both
 * the path asked for and whether the answer was unwrapped.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  SMALL_FILES,
  SMALL_FILE_BYTES,
  bundleModule,
  buildModule,
  catalogFileName,
  catalogFilesIn,
  catalogStamp,
  groupFileName,
  groupModule,
  navigationFileName,
  smallFiles,
} from './catalogFiles'
import { NAVIGATION } from './navigationTexts'

function locales(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cv-catalog-files-'))
  for (const [path, text] of Object.entries(files)) {
    // `join(root, path, '..')` is the file's parent: `en/auth.json` creates `en`, while a file at
    // the top such as `notes.txt` gives the root itself, which `recursive` accepts although it
    // exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/** The file a namespace's loader fetches, and what it hands over from a file that holds `{ [ns]: ns }`. */
async function loads(code: string, lang: string, ns: string): Promise<[string, unknown] | undefined> {
  // The recorder is a global because the generated code runs as a module of its own and cannot see
  // this scope. It is looked up when the loader runs, so a repeated call with the same text still
  // reports to the newest `asked`.
  let asked = ''
  ;(globalThis as { __asked?: unknown }).__asked = (url: string) => {
    asked = url
    // Messages keyed by the namespace tell the two kinds of loader apart: one for a shared file
    // unwraps them to `'tiny'`, one for a file of its own returns `{ _nav: '_nav' }` whole.
    return Promise.resolve({ default: { [ns]: ns } })
  }
  // The replaced text must match what `buildModule` writes to the letter, comment included;
  // otherwise the real import stays, and its relative path cannot be resolved from a `data:` URL.
  const page = (await import(
    `data:text/javascript,${encodeURIComponent(code.replaceAll('import(/* @vite-ignore */', 'globalThis.__asked('))}`
  )) as { loaderOf(lang: string, ns: string): (() => Promise<{ default: unknown }>) | undefined }
  const loader = page.loaderOf(lang, ns)
  if (!loader) return undefined
  const got = await loader()
  return [asked, got.default]
}

describe('catalog files of a build', () => {
  it('names each file from its language and namespace, and any change to any file or compiler renames them all', () => {
    const one = locales({ 'zh-CN/auth.json': '{"a":"甲"}', 'en/auth.json': '{"a":"A"}' })
    // The same content in another temporary directory: an equal stamp shows that the absolute path
    // is not hashed.
    const same = locales({ 'zh-CN/auth.json': '{"a":"甲"}', 'en/auth.json': '{"a":"A"}' })
    const changed = locales({ 'zh-CN/auth.json': '{"a":"甲"}', 'en/auth.json': '{"a":"B"}' })
    const stamp = catalogStamp(catalogFilesIn(one))
    expect(catalogStamp(catalogFilesIn(same))).toBe(stamp)
    // One letter differs in one language and the size does not, so the content itself must be
    // hashed.
    expect(catalogStamp(catalogFilesIn(changed))).not.toBe(stamp)
    // so does another version of what compiles them
    expect(catalogStamp(catalogFilesIn(one), 'compiler@2')).not.toBe(
      catalogStamp(catalogFilesIn(one), 'compiler@1'),
    )
    expect(catalogFileName('en', 'auth', stamp)).toBe(`assets/locales/en/auth.${stamp}.js`)
  })

  it('offers a loader only for the namespaces a language has files for', async () => {
    const root = locales({
      'zh-CN/auth.json': '{}',
      'zh-CN/common.json': '{}',
      'en/auth.json': '{}',
      'notes.txt': '',
    })
    const code = buildModule(catalogFilesIn(root), 'S1')
    const page = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      namespacesOf(lang: string): string[]
      loaderOf(lang: string, ns: string): (() => Promise<unknown>) | undefined
    }
    expect([page.namespacesOf('zh-CN'), page.namespacesOf('en'), page.namespacesOf('ko')]).toEqual([
      ['auth', 'common'],
      ['auth'],
      [],
    ])
    // `common` exists in `zh-CN` only, so `en` gets no loader instead of one that fails when
    // called.
    expect([page.loaderOf('en', 'auth') !== undefined, page.loaderOf('en', 'common')]).toEqual([
      true,
      undefined,
    ])
    // (every file here is small: they travel together)
    expect((await loads(code, 'zh-CN', 'common'))?.[0]).toBe('./locales/zh-CN/_small.S1.js')
    // the navigation's labels load from a file of their own in every language that has files
    expect([typeof page.loaderOf('en', NAVIGATION), page.loaderOf('ko', NAVIGATION)]).toEqual([
      'function',
      undefined,
    ])
    expect(navigationFileName('en', 'S1')).toBe(`assets/locales/en/${NAVIGATION}.S1.js`)
    expect(await loads(code, 'en', NAVIGATION)).toEqual([
      `./locales/en/${NAVIGATION}.S1.js`,
      { [NAVIGATION]: NAVIGATION },
    ])
  })

  it('loads a file of parts of namespaces from a file of its own, and names it among the files of parts', async () => {
    const root = locales({ 'zh-CN/auth.json': '{}', 'en/auth.json': '{}' })
    const code = buildModule(catalogFilesIn(root), 'S1', {}, ['_desk'])
    const page = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      PARTIALS: string[]
      namespacesOf(lang: string): string[]
      loaderOf(lang: string, ns: string): (() => Promise<unknown>) | undefined
    }
    expect(page.PARTIALS).toEqual([NAVIGATION, '_desk'])
    // it is no namespace of the language, and a language without files has none of it
    expect([page.namespacesOf('en'), page.loaderOf('ko', '_desk')]).toEqual([['auth'], undefined])
    // File and namespace share a name here, so the loader returns the file whole and looks for no
    // `_desk` inside it.
    expect(await loads(code, 'en', '_desk')).toEqual(['./locales/en/_desk.S1.js', { _desk: '_desk' }])
    expect((await loads(code, 'en', NAVIGATION))?.[0]).toBe(`./locales/en/${NAVIGATION}.S1.js`)
  })

  it('groups a namespace in every language once its file is small in one, so one list serves them all', async () => {
    // The 600 letters and the 11 characters of JSON around them make 611 bytes, past the limit of
    // 600.
    const long = JSON.stringify({ text: 'x'.repeat(SMALL_FILE_BYTES) })
    const files = catalogFilesIn(
      locales({
        'zh-CN/tiny.json': '{"t":"短"}',
        'en/tiny.json': long,
        'zh-CN/big.json': long,
        'en/big.json': long,
      }),
    )
    const isSmall = smallFiles(files)
    // `en/tiny` has 611 bytes and still counts as small, because the 11 bytes of `zh-CN/tiny`
    // decide for the whole namespace. Languages are read in sorted order, so `en` comes first.
    expect(files.filter(isSmall).map((f) => `${f.lang}/${f.namespace}`)).toEqual(['en/tiny', 'zh-CN/tiny'])
    // Both tables come out as `["big","tiny@0"]`, where 0 is the place of `_small` in `FILES`.
    const code = buildModule(files, 'S1')
    const page = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      loaderOf(lang: string, ns: string): (() => Promise<unknown>) | undefined
    }
    expect(await loads(code, 'en', 'tiny')).toEqual(['./locales/en/_small.S1.js', 'tiny'])
    expect(page.loaderOf('en', 'tiny')).toBeDefined()
    // both languages' lists are the same, and written once
    expect(code.match(/"tiny@0"/g)).toHaveLength(1)
  })

  it('puts the small files of a language into one file and loads a small namespace from it', async () => {
    const big = JSON.stringify({ text: 'x'.repeat(SMALL_FILE_BYTES) })
    const root = locales({ 'en/tiny.json': '{"title":"T"}', 'en/other.json': '{}', 'en/big.json': big })
    const files = catalogFilesIn(root)
    const code = buildModule(files, 'S1')
    const page = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      loaderOf(lang: string, ns: string): (() => Promise<unknown>) | undefined
    }
    expect(await loads(code, 'en', 'tiny')).toEqual(['./locales/en/_small.S1.js', 'tiny'])
    expect((await loads(code, 'en', 'big'))?.[0]).toBe('./locales/en/big.S1.js')
    expect(page.loaderOf('en', 'big')).toBeDefined()
    expect(groupFileName('en', 'S1')).toBe('assets/locales/en/_small.S1.js')
    // the group holds each small namespace under its name, and nothing else
    const group = groupModule(files.filter((f) => f.size < SMALL_FILE_BYTES))
    // Import numbers follow the filtered list: with `big` gone, `other` is 0 and `tiny` is 1.
    expect(group).toContain('"other": m0')
    expect(group).toContain('"tiny": m1')
    expect(group).not.toContain('big')
  })

  it('loads the namespaces of a bundle from its one file, except a small one, and the others alone', async () => {
    const big = JSON.stringify({ text: 'x'.repeat(SMALL_FILE_BYTES) })
    const root = locales({
      'en/a.json': big,
      'en/b.json': big,
      'en/tiny.json': '{"t":"T"}',
      'en/c.json': big,
    })
    const code = buildModule(catalogFilesIn(root), 'S1', { _first: ['a', 'b', 'tiny'] })
    // Shared files are numbered as they are first met: `a` brings in `_first` as 0, `c` stays
    // alone, and `tiny` brings in `_small` as 1. The bundle names `tiny` too, but smallness is
    // checked before bundles.
    expect(code).toContain('const FILES = ["_first","_small"];')
    expect(await loads(code, 'en', 'a')).toEqual(['./locales/en/_first.S1.js', 'a'])
    expect(await loads(code, 'en', 'tiny')).toEqual(['./locales/en/_small.S1.js', 'tiny'])
    expect((await loads(code, 'en', 'c'))?.[0]).toBe('./locales/en/c.S1.js')
    expect(await loads(code, 'ko', 'a')).toBeUndefined()
  })

  it('lets a bundle take the small files and the navigation labels whole, so the start needs one file', async () => {
    const big = JSON.stringify({ text: 'x'.repeat(SMALL_FILE_BYTES) })
    const files = catalogFilesIn(
      locales({ 'en/a.json': big, 'en/c.json': big, 'en/tiny.json': '{"t":"T"}', 'ko/a.json': big }),
    )
    const bundles = { _start: [NAVIGATION, SMALL_FILES, 'a'] }
    const code = buildModule(files, 'S1', bundles)
    // Each answer is the bare name, so even the labels, which come back whole from a file of their
    // own, are picked out of the bundle here.
    for (const ns of ['a', 'tiny', NAVIGATION])
      expect(await loads(code, 'en', ns)).toEqual(['./locales/en/_start.S1.js', ns])
    expect((await loads(code, 'en', 'c'))?.[0]).toBe('./locales/en/c.S1.js')
    // a language without small files still reads its labels from the bundle
    expect((await loads(code, 'ko', NAVIGATION))?.[0]).toBe('./locales/ko/_start.S1.js')
    // `tiny` joins `a` because the bundle takes `SMALL_FILES`, not because it is named. The
    // labels' path only goes into the import text, so no such file has to exist.
    const bundle = bundleModule(files, 'en', '_start', bundles, '/l/en/_nav.json')
    expect(bundle).toContain('import nav from "/l/en/_nav.json";')
    expect(bundle).toMatch(/export default \{ "_nav": nav, "a": m\d, "tiny": m\d \};/)
    expect(bundle).not.toContain('c.json')
    // without the labels, the bundle is a plain group
    expect(bundleModule(files, 'en', '_start', { _start: ['a'] }, '/l/en/_nav.json')).not.toContain('nav')
  })
})
