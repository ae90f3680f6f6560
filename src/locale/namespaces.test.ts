import { beforeEach, describe, expect, it, vi } from 'vitest'

// A fresh registry and message instance per test, over the real message files.
async function fresh() {
  vi.resetModules()
  localStorage.clear()
  const registry = await import('./namespaces')
  const { i18n } = await import('./instance')
  const locale = await import('./index')
  return { ...registry, i18n, setLocale: locale.setLocale }
}

describe('namespaces held by the page', () => {
  beforeEach(() => vi.restoreAllMocks())

  it('loads an asked-for namespace in the current language and in Chinese, and nothing else', async () => {
    const { i18n, needNamespaces, textsReady, setLocale } = await fresh()
    await setLocale('en')
    needNamespaces(['auth'])
    await textsReady()
    expect(i18n.global.t('auth.login.submitBtn')).toBe('Sign in')
    expect(Object.keys(i18n.global.getLocaleMessage('zh-CN'))).toContain('auth')
    // a namespace nobody asked for stays out, in both languages
    expect(i18n.global.te('dashboard.pageTitle', 'en')).toBe(false)
    expect(i18n.global.te('dashboard.pageTitle', 'zh-CN')).toBe(false)
  })

  it('brings every held namespace of the new language before a switch shows it', async () => {
    const { i18n, loadNamespaces, setLocale } = await fresh()
    await setLocale('zh-CN')
    await loadNamespaces(['auth', 'common'])
    expect(i18n.global.te('auth.login.submitBtn', 'ko')).toBe(false)
    await setLocale('ko')
    expect(i18n.global.t('auth.login.submitBtn')).toBe('로그인')
    expect(i18n.global.te('common.retry', 'ko')).toBe(true)
  })

  it('hands on a lazily loaded module only after the texts it asked for while loading', async () => {
    const { i18n, afterTexts, needNamespaces, setLocale } = await fresh()
    await setLocale('zh-CN')
    // a module that, while it is evaluated, asks for its namespace (as the build makes every module do)
    const load = Promise.resolve().then(() => {
      needNamespaces(['dashboard'])
      return { default: 'screen' }
    })
    const mod = await afterTexts(load)
    expect(mod.default).toBe('screen')
    expect(i18n.global.te('dashboard.pageTitle', 'zh-CN')).toBe(true)
  })

  it('waits, for code whose texts the build names, for those texts and not for another screen still loading', async () => {
    const { i18n, afterTexts, needNamespaces, textsReady, setLocale } = await fresh()
    await setLocale('zh-CN')
    const catalogs = await import('./catalogs')
    const real = catalogs.loadNamespaceFile
    let release = () => undefined as void
    const held = new Promise<void>((done) => (release = done))
    vi.spyOn(catalogs, 'loadNamespaceFile').mockImplementation(async (locale, namespace) => {
      if (namespace === 'institutionCashier') await held
      return real(locale, namespace)
    })
    // the screen being opened asks for its texts, which are slow to come
    needNamespaces(['institutionCashier'])
    const mod = await afterTexts(Promise.resolve({ default: 'rules' }), ['dashboard'])
    expect(mod.default).toBe('rules')
    expect(i18n.global.te('dashboard.pageTitle', 'zh-CN')).toBe(true)
    expect(i18n.global.te('institutionCashier.pos.title', 'zh-CN')).toBe(false)
    // without the names, as during development, the load waits until nothing is loading
    let handed = false
    const plain = afterTexts(Promise.resolve({ default: 'screen' }), '__CV_NAMESPACES__').then(
      () => (handed = true),
    )
    await Promise.resolve()
    await Promise.resolve()
    expect(handed).toBe(false)
    release()
    await plain
    await textsReady()
    expect(i18n.global.te('institutionCashier.pos.title', 'zh-CN')).toBe(true)
  })

  it('tries a file that failed again at the next ask', async () => {
    const { i18n, loadNamespaces, setLocale } = await fresh()
    await setLocale('zh-CN')
    const catalogs = await import('./catalogs')
    const real = catalogs.loadNamespaceFile
    const spy = vi.spyOn(catalogs, 'loadNamespaceFile')
    spy.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(loadNamespaces(['common'])).rejects.toThrow('offline')
    spy.mockImplementation(real)
    await loadNamespaces(['common'])
    expect(i18n.global.te('common.retry', 'zh-CN')).toBe(true)
  })

  it('gives the navigation its labels from their own file, without the namespaces they live in', async () => {
    const { i18n, loadNamespaces, setLocale } = await fresh()
    const { NAVIGATION_TEXTS } = await import('./catalogs')
    await setLocale('en')
    await loadNamespaces([NAVIGATION_TEXTS])
    // a tab's label, kept in its own domain's texts, is there in both languages; that domain's other
    // texts are not
    expect([
      i18n.global.t('institutionCardSales.tab'),
      i18n.global.te('institutionCardSales.tab', 'zh-CN'),
    ]).toEqual(['Card sales', true])
    expect(i18n.global.te('institutionCardSales.branchAll', 'en')).toBe(false)
    // the domain's own screen still brings its namespace whole, and a second navigation file keeps it so
    await loadNamespaces(['institutionCardSales'])
    expect(i18n.global.te('institutionCardSales.branchAll', 'en')).toBe(true)
    await setLocale('ko')
    expect(i18n.global.te('institutionCardSales.branchAll', 'ko')).toBe(true)
    expect(i18n.global.t('institutionCardSales.tab')).not.toBe('institutionCardSales.tab')
  })

  it('hands files that arrive together over as one tree, the navigation labels never cutting a whole namespace', async () => {
    const { i18n, loadNamespaces, setLocale } = await fresh()
    const catalogs = await import('./catalogs')
    const { NAVIGATION_TEXTS } = catalogs
    await setLocale('zh-CN')
    // the files arrive together: each is read, then all are let go at once (read as they come, a loaded
    // machine lets them arrive tasks apart, which is two hand-overs and no fault)
    const real = catalogs.loadNamespaceFile
    const reads: Promise<unknown>[] = []
    let release = () => undefined as void
    const together = new Promise<void>((done) => (release = done))
    vi.spyOn(catalogs, 'loadNamespaceFile').mockImplementation((locale, namespace) => {
      const read = real(locale, namespace)
      reads.push(read)
      return read.then(async (tree) => (await together, tree))
    })
    const handOvers = vi.spyOn(i18n.global, 'setLocaleMessage')
    // a screen's files and the navigation's, asked for at once, with the labels arriving last
    const loading = loadNamespaces(['institutionCardSales', 'common', 'dashboard', NAVIGATION_TEXTS])
    await Promise.all(reads)
    release()
    await loading
    expect(handOvers.mock.calls.map((call: unknown[]) => call[0])).toEqual(['zh-CN'])
    expect(
      [
        'institutionCardSales.branchAll',
        'institutionCardSales.tab',
        'common.retry',
        'dashboard.pageTitle',
      ].map((key) => i18n.global.te(key, 'zh-CN')),
    ).toEqual([true, true, true, true])
  })

  it.each([
    ['one after the other', [['_a'], ['_b']]],
    ['together', [['_a', '_b']]],
  ])(
    'keeps the texts of two files that each hold part of one namespace, handed over %s',
    async (_case, asks) => {
      // two files of parts, as the navigation's and the front desk's, each with a text of one namespace
      const parts: Record<string, Record<string, unknown>> = {
        _a: { demo: { title: 'A title', nested: { one: 'one' } } },
        _b: { demo: { hint: 'B hint', nested: { two: 'two' } } },
      }
      vi.doMock('./catalogs', async (original) => {
        const real = await original<typeof import('./catalogs')>()
        return {
          ...real,
          holdsPartsOfNamespaces: (name: string) => name in parts || real.holdsPartsOfNamespaces(name),
          loadNamespaceFile: async (locale: 'zh-CN', name: string) =>
            parts[name] ?? real.loadNamespaceFile(locale, name),
        }
      })
      try {
        const { i18n, loadNamespaces, setLocale } = await fresh()
        await setLocale('zh-CN')
        for (const names of asks) await loadNamespaces(names)
        expect(
          ['demo.title', 'demo.hint', 'demo.nested.one', 'demo.nested.two'].map((key) => i18n.global.t(key)),
        ).toEqual(['A title', 'B hint', 'one', 'two'])
      } finally {
        vi.doUnmock('./catalogs')
      }
    },
  )
})
