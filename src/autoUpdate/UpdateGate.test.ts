/*
 * Mounts the real update gate over a fake desktop bridge and checks which notice it shows. Three
 * sources feed it: the version contract, the automatic update channel and the legacy manifest. A
 * test sets their first answers in fakeDesktop, mounts, then drives changes with push for channel
 * states and tick for a re-read. The bridge must be in place before the mount, because the first
 * answers are read then. Assertions follow flushPromises wherever a bridge answer or a push has to
 * reach the screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import zh from '../../locales/zh-CN/update.json'
import { currentUpdateUi } from './currentUpdateUi'
import UpdateGate from './UpdateGate.vue'

// Vitest hoists this above the imports, so the gate loads with the stub. The factory offers
// publicGet alone; using another export of the client in this test would fail.
vi.mock('@/api/client', () => ({ publicGet: vi.fn() }))

/**
 * Puts a bridge on window whose answers come from the options. What is left out answers neutrally:
 * no contract, no legacy manifest, and an idle channel that is not enabled. The spies stay
 * reachable through d, so a test can change an answer after the mount.
 */
function fakeDesktop(o: { contract?: unknown; state?: unknown; win7?: unknown } = {}) {
  let pushState: (s: unknown) => void = () => {}
  let tick: () => void = () => {}
  const d = {
    checkVersion: vi.fn(async () => o.contract ?? null),
    openDownload: vi.fn(async () => ({ mode: 'external' })),
    checkWin7Update: vi.fn(async () => o.win7 ?? null),
    // Keeps the callback instead of calling it; a second subscriber would replace the first.
    onUpdateRecheck: (cb: () => void) => (tick = cb),
    openExternal: vi.fn(async () => true),
    autoUpdate: {
      getState: vi.fn(async () => o.state ?? { phase: 'idle', version: '', percent: 0, enabled: false }),
      check: vi.fn(async () => ({ phase: 'checking' })),
      install: vi.fn(async () => true),
      onState: (cb: (s: unknown) => void) => (pushState = cb),
    },
  }
  ;(window as unknown as { desktop: unknown }).desktop = d
  // The wrappers look up the callbacks when called. Returning pushState and tick directly would
  // hand out the empty functions held before the gate subscribed.
  return { d, push: (s: unknown) => pushState(s), tick: () => tick() }
}

async function mountGate() {
  const i18n = createI18n({ legacy: false, locale: 'zh-CN', messages: { 'zh-CN': { update: zh } } })
  const w = mount(UpdateGate, { global: { plugins: [i18n] }, attachTo: document.body })
  // Lets the bridge's first answers settle, so a test starts from the drawn notice and not from an
  // empty gate.
  await flushPromises()
  return w
}

afterEach(() => {
  // The bridge is looked up on window at each call, so one left behind would answer in the next
  // test.
  delete (window as unknown as { desktop?: unknown }).desktop
  document.body.innerHTML = ''
})

describe('UpdateGate', () => {
  it('forces an update whatever the automatic channel shows, and opens the download link', async () => {
    const f = fakeDesktop({
      contract: {
        current_version: '1.2.0',
        latest_version: '1.2.0',
        force: true,
        notes: '修复',
        download_url: 'https://d/x',
      },
      state: { phase: 'downloaded', version: '1.3.0', enabled: true, percent: 100 },
    })
    const w = await mountGate()
    expect(w.find('.cv-update-force').text()).toContain(zh.forceTitle)
    // Both versions are 1.2.0, which shows that the force flag decides here and not a comparison
    // of versions.
    expect(w.find('.cv-update-force').text()).toContain('当前 v1.2.0 → v1.2.0')
    expect(w.find('pre').text()).toBe('修复')
    expect(w.find('.cv-update-card').exists()).toBe(false)
    expect(currentUpdateUi.value).toBe('force')
    await w.find('.cv-update-go').trigger('click')
    expect(f.d.openDownload).toHaveBeenCalledWith('https://d/x')
    w.unmount()
  })

  it('offers a newer version gently until Later, and re-reads the contract on each tick', async () => {
    const f = fakeDesktop({ contract: { current_version: '1.1.82', latest_version: '1.2.0' } })
    const w = await mountGate()
    expect(w.find('[data-kind="legacy-soft"]').text()).toContain('建议更新到 v1.2.0')
    await w.find('.cv-update-close').trigger('click')
    await flushPromises()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    // Only the next read gets the forced contract. The tick below uses it up, and the forced
    // screen appears although the gentle offer was dismissed.
    f.d.checkVersion.mockResolvedValueOnce({
      current_version: '1.1.82',
      latest_version: '1.2.0',
      force: true,
    })
    f.tick()
    await flushPromises()
    expect(f.d.checkVersion).toHaveBeenCalledTimes(2)
    expect(w.find('.cv-update-force').exists()).toBe(true)
    w.unmount()
  })

  it('merges pushes, hides a dismissed downloaded version until a newer one arrives, and installs', async () => {
    const f = fakeDesktop({
      contract: { current_version: '1.2.0', latest_version: '1.3.0' },
      state: {
        phase: 'idle',
        version: '',
        percent: 0,
        enabled: true,
        mode: 'native',
        restartAfterQuitInstall: true,
      },
    })
    const w = await mountGate()
    expect(w.find('.cv-update-card').exists()).toBe(false) // the soft hint never shows while the channel is on
    // A push carries only phase, version and percent. What the first state said about enabled,
    // mode and the restart after quitting has to be kept from there.
    f.push({ phase: 'downloading', version: '1.3.0', percent: 40 })
    await flushPromises()
    expect(w.find('[data-kind="native-downloading"]').text()).toContain('已下载 40%')
    f.push({ phase: 'downloaded', version: '1.3.0', percent: 100 })
    await flushPromises()
    const card = w.find('[data-kind="native-downloaded"]')
    expect(card.text()).toContain(zh.auto.installOnQuitRelaunchHint)
    await card.findAll('button').at(-1)!.trigger('click')
    expect(f.d.autoUpdate.install).toHaveBeenCalled()
    await w.find('.cv-update-close').trigger('click')
    await flushPromises()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    // The dismissal belongs to version 1.3.0, so the same push again stays hidden, while 1.3.1
    // below shows the card.
    f.push({ phase: 'downloaded', version: '1.3.0', percent: 100 })
    await flushPromises()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    f.push({ phase: 'downloaded', version: '1.3.1', percent: 100 })
    await flushPromises()
    expect(w.find('[data-kind="native-downloaded"]').exists()).toBe(true)
    w.unmount()
  })

  it('a dismissed error comes back after the next check starts', async () => {
    const f = fakeDesktop({ state: { phase: 'error', version: '', percent: 0, enabled: true } })
    const w = await mountGate()
    await w.find('[data-kind="native-error"] .el-button').trigger('click')
    expect(f.d.autoUpdate.check).toHaveBeenCalled()
    await w.find('.cv-update-close').trigger('click')
    await flushPromises()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    // The checking phase in between is what brings the card back. Both pushes run without a flush
    // between them, so checking is never drawn on its own.
    f.push({ phase: 'checking' })
    f.push({ phase: 'error' })
    await flushPromises()
    expect(w.find('[data-kind="native-error"]').exists()).toBe(true)
    w.unmount()
  })

  it('shows the legacy hint until dismissed for that version', async () => {
    // The installed version stays at 1.0.4, so both 1.0.5 and 1.0.6 count as newer and only the
    // dismissal can hide the hint.
    const manifest = (version: string) => ({
      manifest: { platform: 'win7', version, downloads: { x64: 'https://dl/x.exe' } },
      current_version: '1.0.4',
    })
    const f = fakeDesktop({ win7: manifest('1.0.5') })
    const w = await mountGate()
    expect(w.find('[data-kind="win7-hint"]').text()).toContain('v1.0.5')
    await w.find('.cv-update-close').trigger('click')
    // This tick reads 1.0.5 again, the version just dismissed.
    f.tick()
    await flushPromises()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    f.d.checkWin7Update.mockResolvedValue(manifest('1.0.6'))
    f.tick()
    await flushPromises()
    expect(w.find('[data-kind="win7-hint"]').text()).toContain('v1.0.6')
    w.unmount()
  })

  it('shows nothing when every bridge call fails', async () => {
    const f = fakeDesktop()
    // The members exist but reject, unlike a missing bridge. The rejections are set before the
    // mount because the first reads happen there.
    f.d.checkVersion.mockRejectedValue(new Error('x'))
    f.d.autoUpdate.getState.mockRejectedValue(new Error('x'))
    f.d.checkWin7Update.mockRejectedValue(new Error('x'))
    const w = await mountGate()
    expect(w.find('.cv-update-card').exists()).toBe(false)
    expect(w.find('.cv-update-force').exists()).toBe(false)
    expect(currentUpdateUi.value).toBe('none')
    w.unmount()
  })
})
