/*
 * Runs the full-installer updater from check to opened file, with the real download, verify and
 * store code working against a local host and a temporary folder. setup() builds one updater's
 * dependencies around recorders, so a test acts through the updater and then reads what was sent,
 * warned, scheduled or opened. Checks run in the background, so a test triggers one and waits for
 * an outcome before it asserts. The first group covers fresh checks and downloads; the second
 * seeds a record and a file on disk, then starts an updater over them.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AutoUpdateState } from './autoUpdateState.js'
import { getJson } from './httpGetJson.js'
import { downloadFile, sha512OfFile, verifyFile } from './installerDownload.js'
import { createInstallerStore } from './installerStore.js'
import { createInstallerUpdater } from './installerUpdate.js'
import { lineLocations, type UpdateLine } from './lines.js'
import { startDownloadHost, type DownloadHost } from './testing/downloadHost.js'
import type { Gate } from './updateGate.js'

/**
 * Shared by the whole file, and no hook here clears its routes or its `seen` list. A test
 * therefore sets the answers it depends on and empties `seen` before it counts requests.
 */
let host: DownloadHost
let dir: string
/**
 * 20000 bytes, so a cut after 8000 or a stall after 3000 lands in the middle of the transfer.
 */
const body = randomBytes(20000)
const sha512 = createHash('sha512').update(body).digest('base64')

beforeAll(async () => {
  host = await startDownloadHost()
})
afterAll(async () => {
  await host.close()
})
beforeEach(() => {
  // The `update-installer` folder itself is not created here: a test starts without it, and either
  // the store or the test makes it. Its parent is fresh too, which gives the link test a place
  // outside the folder to put a file.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'iu-')), 'update-installer')
})

const allow: Gate = async () => ({ ok: true, reason: 'allowed' })
const deny: Gate = async () => ({ ok: false, reason: 'not_configured' })

/**
 * `file` is spread last, so it overrides the correct size and digest, and a key set to undefined
 * disappears in JSON.stringify: `{ sha512: undefined, sha256: … }` leaves size and sha256 to
 * check. The blockmap entry comes first, so taking the first file of the list would pick the wrong
 * one.
 */
function winManifest(loc: ReturnType<typeof lineLocations>, file: Record<string, unknown> = {}) {
  return JSON.stringify({
    platform: 'win',
    latest_version: '1.3.0',
    files: [
      { name: 'Corvela-1.3.0.exe.blockmap', url: loc.bases.win + 'Corvela-1.3.0.exe.blockmap' },
      {
        name: 'Corvela-1.3.0.exe',
        url: loc.bases.win + 'Corvela-1.3.0.exe',
        size: body.length,
        sha512,
        ...file,
      },
    ],
  })
}

function setup(
  o: { gate?: Gate; line?: UpdateLine; current?: string; openPath?: (f: string) => Promise<string> } = {},
) {
  const loc = lineLocations(host.origin, 'organizer')
  const sent: AutoUpdateState[] = []
  const warnings: string[] = []
  const scheduled: Array<[() => void, number]> = []
  const opened: string[] = []
  let quits = 0
  // Kept in a variable that the `gate` dependency reads on each call, so setGate changes the
  // verdict for an updater that already exists.
  let gate = o.gate ?? allow
  let gateAsks = 0
  const store = createInstallerStore(dir)
  const make = () =>
    createInstallerUpdater({
      enabled: true,
      line: o.line ?? 'win',
      arch: 'x64',
      currentVersion: o.current ?? '1.2.0',
      locations: loc,
      fetchJson: (url) => getJson(url, { agent: host.agent }),
      // The 500 ms timeout lets a stalled transfer fail well inside the 5000 ms that settle waits.
      download: (url, dest, opts) => downloadFile(url, dest, { ...opts, agent: host.agent, timeoutMs: 500 }),
      verify: verifyFile,
      sha512OfFile,
      store,
      openPath:
        o.openPath ??
        (async (f) => {
          opened.push(f)
          return ''
        }),
      quit: () => quits++,
      send: (s) => sent.push(s),
      warn: (l) => warnings.push(l),
      // Scheduled work is stored and not run, so neither the delayed startup check nor the quit
      // happens by itself. A test reads the delay and calls the function when it wants the effect.
      schedule: (fn, ms) => scheduled.push([fn, ms]),
      gate: (v) => {
        gateAsks++
        return gate(v)
      },
    })
  const phases = () => sent.map((s) => (s.version ? `${s.phase}:${s.version}` : s.phase))
  // Can be called straight after checkNow or autoCheck, because a check that starts from idle
  // moves to `checking` before the call returns; the old idle phase is not mistaken for the
  // result.
  const settle = async (u: { getState(): AutoUpdateState }) =>
    vi.waitFor(() => expect(['checking', 'available', 'downloading']).not.toContain(u.getState().phase), {
      timeout: 5000,
    })
  return {
    loc,
    sent,
    warnings,
    scheduled,
    opened,
    quits: () => quits,
    make,
    store,
    phases,
    settle,
    setGate: (g: Gate) => (gate = g),
    gateAsks: () => gateAsks,
  }
}

/**
 * Gives an empty list both for an emptied folder and for one that does not exist.
 */
const files = () => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [])

describe('full-installer channel', () => {
  it('downloads, verifies and records an allowed installer, then opens it and quits 1.5 s later', async () => {
    const t = setup()
    host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc) })
    host.set('/download/desktop/organizer/win/Corvela-1.3.0.exe', { body })
    const u = t.make()
    expect(u.checkNow()).toBe(true)
    await t.settle(u)
    expect(t.phases()[0]).toBe('checking')
    expect(t.phases()[1]).toBe('available:1.3.0')
    expect(t.phases().at(-1)).toBe('downloaded:1.3.0')
    const percents = t.sent.filter((s) => s.phase === 'downloading').map((s) => s.percent)
    // Progress stops at 99 even when all bytes have arrived; 100 is kept for the state sent after
    // verification.
    expect(Math.max(...percents)).toBeLessThanOrEqual(99)
    expect(t.sent.at(-1)).toMatchObject({
      percent: 100,
      mode: 'installer',
      installerKind: 'exe',
      enabled: true,
    })
    expect(files()).toEqual(['Corvela-1.3.0.exe', 'pending.json'])
    const record = JSON.parse(fs.readFileSync(path.join(dir, 'pending.json'), 'utf8'))
    expect(record).toMatchObject({
      version: '1.3.0',
      line: 'win',
      kind: 'exe',
      path: path.join(dir, 'Corvela-1.3.0.exe'),
    })

    expect(await u.installNow()).toBe(true)
    expect(t.opened).toEqual([record.path])
    // start() was not called here, so the last scheduled entry is the quit.
    expect(t.scheduled.at(-1)?.[1]).toBe(1500)
    t.scheduled.at(-1)?.[0]()
    expect(t.quits()).toBe(1)
    // Opening the installer does not clear the record. The next start sorts it out by version, as
    // the case for the running version below shows.
    expect(files()).toContain('pending.json')
  })

  // Each row breaks one property and leaves the earlier ones right: the wrong digest still has the
  // true size of 20000, so the check gets past the size step and fails on the digest. The last
  // column is the step name expected in the warning.
  it.each([
    ['wrong size', { size: body.length + 1 }, '校验大小'],
    ['wrong digest', { sha512: createHash('sha512').update('other').digest('base64') }, '校验 sha512'],
    ['wrong sha256', { sha512: undefined, sha256: 'ab'.repeat(32) }, '校验 sha256'],
  ])(
    '%s: deletes the file, shows an error to a manual check, keeps an older record',
    async (_n, file, step) => {
      const t = setup()
      fs.mkdirSync(dir, { recursive: true })
      // The old record names a file that does not exist, so it cannot be offered in place of the
      // download. It is there to show that a failed verification neither overwrites nor cleans up
      // what was recorded before.
      const oldRecord = JSON.stringify({ version: '1.2.5', path: path.join(dir, 'old.exe') })
      fs.writeFileSync(path.join(dir, 'pending.json'), oldRecord)
      host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc, file) })
      host.set('/download/desktop/organizer/win/Corvela-1.3.0.exe', { body })
      const u = t.make()
      u.checkNow()
      await t.settle(u)
      expect(u.getState().phase).toBe('error')
      expect(t.warnings.join('\n')).toContain(step)
      expect(fs.existsSync(path.join(dir, 'Corvela-1.3.0.exe'))).toBe(false)
      expect(fs.readFileSync(path.join(dir, 'pending.json'), 'utf8')).toBe(oldRecord)
      expect(await u.installNow()).toBe(false)
    },
  )

  it('a silent download cut half-way pushes idle, and the next check resumes the side file', async () => {
    const t = setup()
    host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc) })
    host.set('/download/desktop/organizer/win/Corvela-1.3.0.exe', { body, cutAfter: 8000 })
    const u = t.make()
    u.autoCheck()
    await t.settle(u)
    // A failed silent check ends in `idle`; the same failure in a manual check would end in
    // `error`.
    expect(t.sent.at(-1)).toMatchObject({ phase: 'idle', percent: 0 })
    expect(fs.statSync(path.join(dir, 'Corvela-1.3.0.exe.part')).size).toBe(8000)
    // Emptied so that the `.exe` request found below belongs to the second check. Its range starts
    // at 8000, the length of the side file the first check left behind.
    host.seen.length = 0
    u.autoCheck()
    await t.settle(u)
    expect(u.getState().phase).toBe('downloaded')
    expect(host.seen.find((s) => s.path.endsWith('.exe'))?.range).toBe('bytes=8000-')
  })

  it('a stalled transfer fails silently and leaves nothing to open', async () => {
    const t = setup()
    host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc) })
    host.set('/download/desktop/organizer/win/Corvela-1.3.0.exe', { body, stallAfter: 3000 })
    const u = t.make()
    u.autoCheck()
    await t.settle(u)
    expect(u.getState().phase).toBe('idle')
    expect(t.warnings.join('\n')).toContain('s 内无数据')
    expect(await u.installNow()).toBe(false)
    expect(t.opened).toEqual([])
  })

  // The expected lists hold what was sent, not what the state became. A silent check returns to
  // idle without sending it, so `checking` is its last message. A refused manual check sends an
  // empty version, which phases() prints as a bare `up-to-date`.
  it.each([
    ['equal version, manual', '1.3.0', allow, true, ['checking', 'up-to-date:1.3.0']],
    ['equal version, silent', '1.3.0', allow, false, ['checking']],
    ['gate refuses, manual', '1.2.0', deny, true, ['checking', 'up-to-date']],
    ['gate refuses, silent', '1.2.0', deny, false, ['checking']],
  ] as const)('%s', async (_n, current, gate, manual, phases) => {
    const t = setup({ current, gate })
    host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc) })
    host.seen.length = 0
    const u = t.make()
    if (manual) u.checkNow()
    else u.autoCheck()
    await t.settle(u)
    // Leaves time for a late message or download to show up, since the list is compared exactly.
    await new Promise((r) => setTimeout(r, 20))
    expect(t.phases()).toEqual(phases)
    expect(host.seen.some((s) => s.path.endsWith('.exe'))).toBe(false)
  })

  it('without a gate nothing is ever downloaded', async () => {
    const t = setup()
    host.set('/download/desktop/organizer/win/version-manifest.json', { body: winManifest(t.loc) })
    host.seen.length = 0
    // Built by hand because make() passes a gate in every case, and this test is about the default
    // used when none is given.
    const bare = createInstallerUpdater({
      enabled: true,
      line: 'win',
      arch: 'x64',
      currentVersion: '1.2.0',
      locations: t.loc,
      fetchJson: (url) => getJson(url, { agent: host.agent }),
      download: downloadFile,
      verify: verifyFile,
      sha512OfFile,
      store: t.store,
      openPath: async () => '',
      quit: () => {},
      send: (s) => t.sent.push(s),
    })
    bare.checkNow()
    await t.settle(bare)
    expect(bare.getState()).toMatchObject({ phase: 'up-to-date', version: '' })
    expect(host.seen.some((s) => s.path.endsWith('.exe'))).toBe(false)
  })

  it('a manifest with nothing for this line is a failure, never a fall-back', async () => {
    const t = setup()
    // The one entry has an `.exe` name, but its url lies on another host than the line's base
    // address, so no asset is picked.
    host.set('/download/desktop/organizer/win/version-manifest.json', {
      body: JSON.stringify({
        platform: 'win',
        latest_version: '1.3.0',
        files: [{ name: 'x.exe', url: 'https://elsewhere.example/download/desktop/organizer/win/x.exe' }],
      }),
    })
    const u = t.make()
    u.checkNow()
    await t.settle(u)
    expect(u.getState().phase).toBe('error')
    expect(t.warnings.join('\n')).toContain('挑选安装包')
  })

  it('legacy line: an installer redirected to plain http is refused and nothing is recorded', async () => {
    const t = setup({ line: 'win7', gate: async () => ({ ok: true, reason: 'win7_manifest_is_release' }) })
    host.set('/download/desktop/organizer/win7/version-manifest.json', {
      body: JSON.stringify({
        platform: 'win7',
        version: '1.3.0',
        downloads: { x64: t.loc.bases.win7 + 'Legacy-1.3.0.exe', ia32: t.loc.bases.win7 + 'Legacy-ia32.exe' },
      }),
    })
    // The manifest's own url is fine; it is the redirect target that uses plain http. The file is
    // really served there, so the refusal comes from the scheme and not from a missing file.
    host.set('/download/desktop/organizer/win7/Legacy-1.3.0.exe', {
      redirect: `${host.httpOrigin}/Legacy-1.3.0.exe`,
    })
    host.set('/Legacy-1.3.0.exe', { body })
    const u = t.make()
    u.checkNow()
    await t.settle(u)
    expect(u.getState().phase).toBe('error')
    expect(t.warnings.join('\n')).toContain('非 https')
    expect(files().includes('pending.json')).toBe(false)

    // Served over https, the legacy installer (no size or digest in its manifest) gets a digest of its own.
    host.set('/download/desktop/organizer/win7/Legacy-1.3.0.exe', { body })
    // The same updater can check again because a failure releases the in-flight flag.
    u.checkNow()
    await t.settle(u)
    expect(u.getState().phase).toBe('downloaded')
    const record = JSON.parse(fs.readFileSync(path.join(dir, 'pending.json'), 'utf8'))
    expect(record.sha512).toBe(sha512)
  })
})

describe('pending installer at a later start', () => {
  // Writes a record that would be offered as it stands; `record` overrides single fields, and an
  // undefined value drops the field from the JSON. Passing null as `content` leaves the installer
  // file out.
  async function seed(
    t: ReturnType<typeof setup>,
    record: Record<string, unknown>,
    content: Buffer | null = body,
  ) {
    fs.mkdirSync(dir, { recursive: true })
    if (content) fs.writeFileSync(path.join(dir, 'Corvela-1.3.0.exe'), content)
    fs.writeFileSync(
      path.join(dir, 'pending.json'),
      JSON.stringify({
        version: '1.3.0',
        path: path.join(dir, 'Corvela-1.3.0.exe'),
        line: 'win',
        kind: 'exe',
        url: t.loc.bases.win + 'Corvela-1.3.0.exe',
        saved_at: '2026-01-01T00:00:00.000Z',
        size: body.length,
        sha512,
        ...record,
      }),
    )
  }
  // The start's look at the kept installer runs on its own (file reads, a digest, the gate); each test
  // waits for the outcome it expects, since a busy machine can take any time over it.
  type Updater = ReturnType<ReturnType<typeof setup>['make']>
  const startAndWait = async (t: ReturnType<typeof setup>, done: (u: Updater) => void) => {
    const u = t.make()
    u.start()
    await vi.waitFor(() => done(u), { timeout: 5000 })
    return u
  }
  const offered = (u: Updater) => expect(u.getState().phase).toBe('downloaded')
  // Also holds for a folder that was never made, so it proves a clean-up only after files were put
  // there.
  const emptied = () => expect(files()).toEqual([])

  it('offers a valid, released, intact installer', async () => {
    const t = setup()
    await seed(t, {})
    const u = await startAndWait(t, offered)
    // A kept installer is offered without a `checking` message before it.
    expect(t.phases()).toEqual(['downloaded:1.3.0'])
    // The startup check is scheduled inside start() itself, before the look at the kept file can
    // finish, so it is the first entry.
    expect(t.scheduled[0][1]).toBe(20000)
    expect(await u.installNow()).toBe(true)
  })

  it('keeps but does not offer an installer the server has not released', async () => {
    const t = setup({ gate: deny })
    await seed(t, {})
    // A refusal sends no state, so the count of gate calls is what the test can wait for.
    await startAndWait(t, () => expect(t.gateAsks()).toBe(1))
    expect(t.sent).toEqual([])
    expect(files()).toEqual(['Corvela-1.3.0.exe', 'pending.json'])
  })

  // The changed file keeps its length of 20000 and its first 100 bytes, so the size matches and
  // the digest has to catch it. The relative path is resolved against the working directory, not
  // against the channel folder, and so falls outside it.
  it.each([
    ['the running version', { version: '1.2.0' }, body],
    ['a missing file', {}, null],
    ['a corrupt record', 'not json', body],
    [
      'a file changed on disk since the download',
      {},
      Buffer.concat([body.subarray(0, 100), Buffer.alloc(body.length - 100)]),
    ],
    ['a record without size or digest', { size: undefined, sha512: undefined }, body],
    ['a relative path climbing out with ..', { path: '../../outside/Corvela-1.3.0.exe' }, body],
  ] as const)('cleans up %s and opens nothing', async (_n, record, content) => {
    const t = setup()
    // seed() can write nothing but valid JSON, so the broken record is written by hand, next to an
    // intact installer that must go as well.
    if (record === 'not json') {
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, 'Corvela-1.3.0.exe'), body)
      fs.writeFileSync(path.join(dir, 'pending.json'), '{oops')
    } else await seed(t, record as Record<string, unknown>, content)
    const u = await startAndWait(t, emptied)
    expect(t.sent).toEqual([])
    expect(files()).toEqual([])
    expect(await u.installNow()).toBe(false)
    expect(t.opened).toEqual([])
  })

  it('never opens a record pointing outside the folder, nor through a link, and deletes nothing outside', async () => {
    const outside = path.join(path.dirname(dir), 'elsewhere.exe')
    fs.writeFileSync(outside, body)
    // Size and digest match the outside file in both rounds, so its location is the one thing that
    // can rule it out. In the first the path itself lies elsewhere; in the second it is inside the
    // folder but resolves to a file outside.
    for (const target of ['outside', 'link']) {
      const t = setup()
      fs.mkdirSync(dir, { recursive: true })
      let p = outside
      if (target === 'link') {
        p = path.join(dir, 'Corvela-1.3.0.exe')
        fs.rmSync(p, { force: true })
        fs.symlinkSync(outside, p)
      }
      fs.writeFileSync(
        path.join(dir, 'pending.json'),
        JSON.stringify({ version: '1.3.0', path: p, line: 'win', kind: 'exe', size: body.length, sha512 }),
      )
      const u = await startAndWait(t, emptied)
      expect(t.sent).toEqual([])
      expect(await u.installNow()).toBe(false)
      expect(t.opened).toEqual([])
      // Clean-up in the link round removes the link and leaves its target as it was.
      expect(fs.readFileSync(outside).equals(body)).toBe(true)
    }
  })

  it('checks the installer again when the user presses install', async () => {
    const t = setup()
    await seed(t, {})
    const u = await startAndWait(t, offered)
    expect(u.getState().phase).toBe('downloaded')
    fs.writeFileSync(path.join(dir, 'Corvela-1.3.0.exe'), Buffer.alloc(body.length)) // swapped meanwhile
    // A failed re-check makes installNow start a new manual check; the 503 ends that check before
    // it can download anything.
    host.set('/download/desktop/organizer/win/version-manifest.json', { status: 503 })
    expect(await u.installNow()).toBe(false)
    expect(t.opened).toEqual([])
    // The version stays in this idle state, unlike after a refusal by the gate, which clears it.
    expect(t.phases()).toContain('idle:1.3.0')
  })

  // openPath reports failure through a non-empty string, so 'no handler' counts as an error and ''
  // as success. The gate changes after the offer is up, because a refusal at the start would have
  // prevented the offer.
  it.each([
    ['the gate withdraws the version', deny, async (): Promise<string> => '', 'idle'],
    ['opening fails', allow, async (): Promise<string> => 'no handler', 'error'],
  ] as const)('install when %s', async (_n, gateLater, openPath, phase) => {
    const t = setup({ openPath })
    await seed(t, {})
    const u = await startAndWait(t, offered)
    t.setGate(gateLater)
    expect(await u.installNow()).toBe(false)
    expect(u.getState().phase).toBe(phase)
    expect(t.quits()).toBe(0)
  })

  it('the timer re-asks the gate while an installer waits', async () => {
    const t = setup()
    await seed(t, {})
    const u = await startAndWait(t, offered)
    // False means that no check was started: an offered installer blocks the timer's check, and
    // the gate is asked in the background instead.
    expect(u.autoCheck()).toBe(false)
    await new Promise((r) => setTimeout(r, 20))
    expect(u.getState().phase).toBe('downloaded')
    t.setGate(deny)
    u.autoCheck()
    await vi.waitFor(() => expect(u.getState()).toMatchObject({ phase: 'idle', version: '' }))
    // Withdrawing the offer leaves the files in place, so a later release of the same version
    // needs no new download.
    expect(files()).toEqual(['Corvela-1.3.0.exe', 'pending.json'])
  })
})
