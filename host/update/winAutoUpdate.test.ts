/*
 * Drives the updater through a scripted fake in place of the native one, and checks both the
 * states pushed out and the calls that reached the fake. A test sets `nextCheck` to choose what
 * the next check finds, starts a check, lets the gate's answer settle with `flush`, then emits
 * progress and download events by hand. The states gather in `sent`, which `phases` shortens to
 * text such as "downloading:1.3.0". Scheduled work is only recorded, so no test waits for a real
 * delay.
 */
import { describe, expect, it } from 'vitest'
import type { AutoUpdateState } from './autoUpdateState.js'
import { createFakeUpdater } from './testing/fakeUpdater.js'
import type { Gate } from './updateGate.js'
import { createWinAutoUpdater, shouldEnableAutoUpdate, shouldEnableMacAutoUpdate } from './winAutoUpdate.js'

/**
 * A zero timer fires after the pending promise callbacks, so the gate's answer has been acted on
 * by the time the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const allowAll: Gate = async () => ({ ok: true, reason: 'allowed' })
const denyAll: Gate = async () => ({ ok: false, reason: 'not_configured' })

function setup(
  o: { enabled?: boolean; gate?: Gate; load?: () => ReturnType<typeof createFakeUpdater> | null } = {},
) {
  const fake = createFakeUpdater()
  const sent: AutoUpdateState[] = []
  const scheduled: Array<[() => void, number]> = []
  // The updater gets a wrapper that reads this variable at each question, so `setGate` can change
  // the verdict halfway through a test.
  let gate: Gate = o.gate ?? allowAll
  const u = createWinAutoUpdater({
    enabled: o.enabled ?? true,
    loadUpdater: o.load ?? (() => fake),
    send: (s) => sent.push(s),
    schedule: (fn, ms) => scheduled.push([fn, ms]),
    gate: (v) => gate(v),
    restartAfterQuitInstall: true,
  })
  // The version is added only when the state carries one, so a bare "checking" also shows that no
  // version was known yet.
  const phases = () => sent.map((s) => (s.version ? `${s.phase}:${s.version}` : s.phase))
  return { fake, u, sent, phases, scheduled, setGate: (g: Gate) => (gate = g) }
}

/**
 * Brings the updater to the downloaded phase. The flush must come before the emitted events: until
 * the gate has answered, no version is approved and the finished download would be rejected.
 */
async function downloadAllowed(t: ReturnType<typeof setup>, version = '1.3.0') {
  t.fake.nextCheck = { found: version }
  expect(t.u.checkNow()).toBe(true)
  await flush()
  t.fake.emit('download-progress', { percent: 43.6 })
  t.fake.emit('update-downloaded', { version })
}

describe('native differential updater', () => {
  it.each([
    [{ platform: 'win32', isPackaged: true }, true, false],
    [{ platform: 'darwin', isPackaged: true }, false, true],
    [{ platform: 'win32', isPackaged: false }, false, false],
    [undefined, false, false],
  ])('platform gates of %j', (env, win, mac) => {
    expect(shouldEnableAutoUpdate(env)).toBe(win)
    expect(shouldEnableMacAutoUpdate(env)).toBe(mac)
  })

  it('does nothing when disabled', () => {
    const t = setup({ enabled: false })
    expect(t.u.start()).toBe(false)
    expect(t.u.checkNow()).toBe(false)
    expect(t.scheduled).toEqual([])
    expect(t.fake.calls).toEqual([])
    // The setup asks for a restart after a quit install, yet the state says false, because the
    // factory combines that option with `enabled`.
    expect(t.u.getState()).toMatchObject({ enabled: false, phase: 'idle', restartAfterQuitInstall: false })
  })

  it('schedules the start-up check 20 s after start, silently', async () => {
    const t = setup()
    expect(t.u.start()).toBe(true)
    expect(t.scheduled[0][1]).toBe(20000)
    t.fake.nextCheck = { none: '1.2.0' }
    t.scheduled[0][0]()
    // A silent check that finds nothing returns to idle without pushing it, so the state changes
    // while the list of sent states does not.
    expect(t.phases()).toEqual(['checking'])
    expect(t.u.getState().phase).toBe('idle')
    expect(t.fake.autoDownload).toBe(false)
  })

  it.each([
    ['manual, nothing newer', true, { none: '1.2.0' }, allowAll, ['checking', 'up-to-date:1.2.0']],
    ['manual, gate refuses', true, { found: '1.3.0' }, denyAll, ['checking', 'up-to-date']],
    ['silent, gate refuses', false, { found: '1.3.0' }, denyAll, ['checking']],
    ['manual, check rejects', true, { reject: 'offline' }, allowAll, ['error']],
    ['silent, check rejects', false, { reject: 'offline' }, allowAll, []],
    ['manual, check throws', true, { throw: 'boom' }, allowAll, ['error']],
  ] as const)('%s', async (_n, manual, next, gate, phases) => {
    const t = setup({ gate })
    t.fake.nextCheck = next
    if (manual) t.u.checkNow()
    else t.u.autoCheck()
    await flush()
    expect(t.phases()).toEqual(phases)
    if (gate === denyAll) expect(t.fake.calls).not.toContain('downloadUpdate')
  })

  it('downloads an allowed version, shows progress, and installs only when asked', async () => {
    const t = setup()
    await downloadAllowed(t)
    expect(t.phases()).toEqual(['checking', 'available:1.3.0', 'downloading:1.3.0', 'downloaded:1.3.0'])
    // The helper emits 43.6 percent, which is rounded to 44.
    expect(t.sent[2].percent).toBe(44)
    expect(t.fake.calls).not.toContain('quitAndInstall(false,true)')
    expect(t.u.installNow()).toBe(true)
    // The phase is still downloaded here; the second request is refused because an install has
    // already been triggered, and the quit hook stops for the same reason.
    expect(t.u.installNow()).toBe(false)
    expect(t.u.onAppQuit(0)).toBe(false)
    expect(t.fake.calls.filter((c) => c.startsWith('quitAndInstall'))).toEqual(['quitAndInstall(false,true)'])
  })

  it('never announces a downloaded version other than the approved one', async () => {
    const t = setup()
    t.fake.nextCheck = { found: '1.3.0' }
    t.u.autoCheck()
    await flush()
    t.fake.emit('update-downloaded', { version: '1.4.0' })
    // The gate approved 1.3.0, so a finished 1.4.0 fails the comparison and the phase falls back
    // to idle.
    expect(t.u.getState().phase).toBe('idle')
    expect(t.fake.autoInstallOnAppQuit).toBe(false)
    expect(t.u.installNow()).toBe(false)
    expect(t.u.onAppQuit(0)).toBe(false)
  })

  it('drops the card when the server withdraws a downloaded version, and then never installs', async () => {
    const t = setup()
    await downloadAllowed(t)
    expect(t.u.autoCheck()).toBe(false) // still allowed: nothing changes
    // The blocked check still asks the gate again in the background, and the flush waits for that
    // verdict.
    await flush()
    expect(t.u.getState().phase).toBe('downloaded')
    t.setGate(denyAll)
    t.u.autoCheck()
    await flush()
    expect(t.u.getState()).toMatchObject({ phase: 'idle', version: '' })
    expect(t.u.installNow()).toBe(false)
    expect(t.u.onAppQuit(0)).toBe(false)
  })

  it.each([
    [0, true],
    [undefined, true],
    [1, false],
  ])('installs at quit with exit code %s: %s', async (code, installs) => {
    const t = setup()
    await downloadAllowed(t)
    expect(t.u.onAppQuit(code)).toBe(installs)
    // The two true arguments mean a silent install that reopens the application afterwards; a
    // missing exit code counts as a normal quit.
    expect(t.fake.calls.includes('quitAndInstall(true,true)')).toBe(installs)
  })

  it('a silent failure halfway through a download clears the progress card', async () => {
    const t = setup()
    t.fake.nextCheck = { found: '1.3.0' }
    t.u.autoCheck()
    await flush()
    t.fake.emit('download-progress', { percent: 120 })
    t.fake.emit('error', new Error('reset'))
    // The failure changes the phase but leaves the version in place, hence "idle:1.3.0".
    expect(t.phases()).toEqual(['checking', 'available:1.3.0', 'downloading:1.3.0', 'idle:1.3.0'])
    expect(t.sent[2].percent).toBe(100)
    // A new check can start, so the failure also released the in-flight mark.
    expect(t.u.autoCheck()).toBe(true)
  })

  it('one check at a time; an updater that fails to load shows an error only for a manual check', async () => {
    const t = setup()
    t.fake.nextCheck = { found: '1.3.0' }
    t.u.autoCheck()
    // No flush has run, so the first check is still in flight and even a manual one is turned
    // away.
    expect(t.u.checkNow()).toBe(false)

    const broken = setup({
      load: () => {
        throw new Error('no module')
      },
    })
    expect(broken.u.autoCheck()).toBe(false)
    expect(broken.sent).toEqual([])
    expect(broken.u.checkNow()).toBe(false)
    expect(broken.phases()).toEqual(['error'])
  })
})
