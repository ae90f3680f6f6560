/*
 * Tables of inputs and expected results pin down the pure update helpers, from version parsing and
 * file naming up to the choice of mode, line and installer and the fate of an earlier download.
 * The installer rows build their addresses from the same release folders that are passed to
 * `pickInstallerAsset`, so a row fails to match only for the reason it sets up. No row changes
 * shared state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { WIN7_MANIFEST_URL, isLegacyWin7Build } from './legacyBuild.js'
import {
  forceInstallerFromEnv,
  lineLocations,
  pendingAction,
  pickInstallerAsset,
  pickUpdateMode,
  updateLineOf,
} from './lines.js'
import { compareVersions, fileNameOfUrl, isVersionLike } from './versions.js'

const loc = lineLocations('https://dl.example.com', 'organizer')
const WIN = loc.bases.win
const MAC = loc.bases.mac
const W7 = loc.bases.win7

describe('versions', () => {
  // Missing parts count as zero, parts compare as numbers (10 is above 9), a suffix such as
  // `-beta.4` is ignored, and an absent version ranks as 0.0.0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.10.0', '1.9.9', 1],
    ['1.2.3-beta.4', '1.2.3', 0],
    ['1.2.3.1', '1.2.3', 1],
    ['1.1.9', '1.1.10', -1],
    [undefined, '0.0.0', 0],
  ])('compareVersions(%s, %s) = %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r)
  })

  // Surrounding spaces are accepted here, which is why `pickInstallerAsset` trims a version before
  // returning it.
  it.each([
    ['1.2.3', true],
    [' v1.2.3 ', true],
    ['V1.2.3', false],
    ['1.2', false],
    ['1.2.3-rc', true],
    [123, false],
  ])('isVersionLike(%j) = %s', (v, r) => {
    expect(isVersionLike(v)).toBe(r)
  })

  // The name is decoded first and then made harmless as a file name: `%2e%2e%2f%2e%2e%2fboot.exe`
  // decodes to `../../boot.exe`, the slashes become underscores and the leading dots go, leaving
  // `_.._boot.exe`. A broken escape keeps the raw text.
  it.each([
    ['https://h/a/', ''],
    ['https://h/a/x%2Fy.exe?sig=1#f', 'x_y.exe'],
    ['https://h/a/..evil.exe', 'evil.exe'],
    ['https://h/a/%2e%2e%2f%2e%2e%2fboot.exe', '_.._boot.exe'],
    ['https://h/a/%E4%B8%AD.exe', '中.exe'],
    ['https://h/a/bad%zz.exe', 'bad%zz.exe'],
  ])('fileNameOfUrl(%s) = %s', (url, name) => {
    expect(fileNameOfUrl(url)).toBe(name)
  })

  // 22 and 23 sit on either side of the limit. Text without a numeric major gives false, so an
  // unknown shell counts as a normal build.
  it.each([
    ['22.3.27', true],
    ['23.0.0', false],
    ['43.1', false],
    [undefined, false],
    ['', false],
    ['beta', false],
  ])('isLegacyWin7Build(%j) = %s', (v, r) => {
    expect(isLegacyWin7Build(v)).toBe(r)
  })

  it('the legacy manifest is one location for both flavours, and its folder is the win7 line', () => {
    // Only the download folder differs between the two calls. The win7 entries ignore it, so the
    // second flavour also gets the `organizer/win7/` folder.
    const [vanta, tidal] = ['organizer', 'tidal'].map((dir) =>
      lineLocations('https://download.corvela.com', dir),
    )
    expect(WIN7_MANIFEST_URL).toBe(
      'https://download.corvela.com/download/desktop/organizer/win7/version-manifest.json',
    )
    expect([vanta.manifests.win7, tidal.manifests.win7]).toEqual([WIN7_MANIFEST_URL, WIN7_MANIFEST_URL])
    expect(tidal.bases.win7).toBe('https://download.corvela.com/download/desktop/organizer/win7/')
  })
})

describe('update mode and line', () => {
  // The defaults describe a packaged, normal Windows build, and a row states only what differs
  // from that.
  const env = (o: Partial<Parameters<typeof pickUpdateMode>[0]>) => ({
    platform: 'win32',
    isPackaged: true,
    legacyWin7: false,
    forceInstaller: false,
    ...o,
  })
  // The first row shows that an unpackaged run stays at `none` even when the installer is forced,
  // while the line is still `win` because packaging plays no part in it. A legacy flag on macOS
  // gives a mode but no line, and without a line no installer can be picked.
  it.each([
    [env({ isPackaged: false, forceInstaller: true }), 'none', 'win'],
    [env({}), 'native', 'win'],
    [env({ forceInstaller: true }), 'installer', 'win'],
    [env({ legacyWin7: true }), 'installer', 'win7'],
    [env({ platform: 'darwin' }), 'native', 'mac'],
    [env({ platform: 'darwin', legacyWin7: true }), 'installer', null],
    [env({ platform: 'linux' }), 'none', null],
  ])('%j gives mode %s on line %s', (e, mode, line) => {
    expect(pickUpdateMode(e)).toBe(mode)
    expect(updateLineOf(e)).toBe(line)
  })

  it.each([
    ['  INSTALLER ', true],
    ['installer', true],
    ['native', false],
    [undefined, false],
  ])('CORVELA_UPDATE_MODE=%j forces the installer: %s', (v, r) => {
    expect(forceInstallerFromEnv({ CORVELA_UPDATE_MODE: v })).toBe(r)
  })
})

describe('installer choice', () => {
  // Supplies the platform and version that the `win` branch checks first, so a null result comes
  // from the file entries unless a row overrides one of those fields.
  const winManifest = (files: unknown[]) => ({ platform: 'win', latest_version: '1.3.0', files })
  // `as const` keeps the line names as literals, as the parameter type of `pickInstallerAsset`
  // requires.
  it.each([
    [
      'win: first in-line exe',
      'win',
      winManifest([
        { name: 'a.blockmap', url: WIN + 'a.blockmap' },
        { name: 'Setup.EXE', url: WIN + 'Setup.EXE', size: 10, sha512: 'abc' },
      ]),
      'x64',
      { url: WIN + 'Setup.EXE', size: 10, sha512: 'abc', kind: 'exe', name: 'Setup.EXE' },
    ],
    [
      'win: other flavour folder',
      'win',
      winManifest([{ name: 's.exe', url: loc.bases.win.replace('organizer', 'tidal') + 's.exe' }]),
      'x64',
      null,
    ],
    [
      'win: climbs out with ..',
      'win',
      winManifest([{ name: 's.exe', url: WIN + '../mac/s.exe' }]),
      'x64',
      null,
    ],
    ['win: only zip and blockmap', 'win', winManifest([{ name: 's.zip', url: WIN + 's.zip' }]), 'x64', null],
    [
      'win: platform differs',
      'win',
      { ...winManifest([{ name: 's.exe', url: WIN + 's.exe' }]), platform: 'mac' },
      'x64',
      null,
    ],
    [
      'win7: ia32',
      'win7',
      { platform: 'win7', version: '1.0.6', downloads: { x64: W7 + 'x64.exe', ia32: W7 + 'ia32.exe' } },
      'ia32',
      { url: W7 + 'ia32.exe', size: 0, sha512: '', kind: 'exe' },
    ],
    [
      'win7: x64 on anything else',
      'win7',
      { platform: 'win7', version: '1.0.6', downloads: { x64: W7 + 'x64.exe?sig=1', ia32: W7 + 'ia32.exe' } },
      'arm64',
      { url: W7 + 'x64.exe?sig=1', name: 'x64.exe' },
    ],
    [
      'win7: never the normal build',
      'win7',
      { platform: 'win7', version: '1.0.6', downloads: { x64: WIN + 'x.exe' } },
      'x64',
      null,
    ],
    [
      'mac: universal serves arm',
      'mac',
      {
        platform: 'mac',
        latest_version: '1.3.0',
        arch_downloads: { 'mac-universal': MAC + 'u.dmg' },
        files: [{ url: MAC + 'u.dmg', size: 7, sha512: 'd' }],
      },
      'arm64',
      { url: MAC + 'u.dmg', size: 7, sha512: 'd', kind: 'dmg' },
    ],
    [
      'mac: intel only, arm machine',
      'mac',
      { platform: 'mac', latest_version: '1.3.0', arch_downloads: { 'mac-intel': MAC + 'i.dmg' } },
      'arm64',
      null,
    ],
    [
      'mac: a bad arch url does not fall back',
      'mac',
      {
        platform: 'mac',
        latest_version: '1.3.0',
        arch_downloads: { 'mac-arm': MAC + 'a.zip', 'mac-universal': MAC + 'u.dmg' },
      },
      'arm64',
      null,
    ],
    ['no manifest', 'win', null, 'x64', null],
    ['no line', null, winManifest([{ name: 's.exe', url: WIN + 's.exe' }]), 'x64', null],
  ] as const)('%s', (_name, line, manifest, arch, expected) => {
    const asset = pickInstallerAsset(line, manifest, arch, loc.bases)
    // `toMatchObject` compares only the fields a row lists, so a row may leave out the version or
    // digests. Null needs its own assertion because that matcher expects an object.
    if (expected === null) expect(asset).toBeNull()
    else expect(asset).toMatchObject(expected)
  })

  // The running version is fixed at 1.2.0, so a record for 1.2.0 is already installed and one for
  // 1.3.0 is still due. Only an absent record gives `none`; a malformed one is cleaned up.
  it.each([
    [undefined, true, 'none'],
    [{ version: '1.2.0', path: '/x' }, true, 'cleanup'],
    [{ version: '1.3.0', path: '/x' }, true, 'prompt'],
    [{ version: '1.3.0', path: '/x' }, false, 'cleanup'],
    [{}, true, 'cleanup'],
    ['junk', true, 'cleanup'],
  ])('pending record %j with file %s: %s', (record, fileExists, action) => {
    expect(pendingAction({ record, currentVersion: '1.2.0', fileExists })).toBe(action)
  })
})
