/*
 * Checks how a package description selects one of two builds and which values follow from that
 * choice.
 */
import { expect, it } from 'vitest'
import { FLAVORS, downloadBase, flavorInfo, flavorOfPackage, readPackagedFlavor } from './flavor.js'

// Only the exact text tidal in the field selects that build; another case, a leading blank or a
// bare string gives vanta.
it.each([
  [{ appFlavor: 'tidal' }, 'tidal'],
  [{ appFlavor: 'Tidal' }, 'vanta'],
  [{ appFlavor: ' tidal' }, 'vanta'],
  [{}, 'vanta'],
  [null, 'vanta'],
  ['tidal', 'vanta'],
])('flavour of the description %j is %s', (description, expected) => {
  expect(flavorOfPackage(description)).toBe(expected)
})

it('every value differs between the two builds, and an unknown key gives Vanta', () => {
  // Goes through the fields by key, so a newly added one with equal values fails too.
  for (const field of Object.keys(FLAVORS.vanta) as (keyof typeof FLAVORS.vanta)[]) {
    expect(FLAVORS.vanta[field]).not.toBe(FLAVORS.tidal[field])
  }
  expect(flavorInfo('TIDAL')).toBe(FLAVORS.vanta)
  expect(flavorInfo('tidal').protocol).toBe('corvelatidal')
})

it('release folders per flavour and platform', () => {
  expect(downloadBase('tidal', 'win')).toMatch(/^https:\/\/[^/]+\/download\/desktop\/tidal\/win\/$/)
  expect(downloadBase('vanta', 'mac')).toMatch(/^https:\/\/[^/]+\/download\/desktop\/organizer\/mac\/$/)
})

it('reads the packaged description, and an unreadable or broken one means Vanta', () => {
  // The read is passed in as a function, so broken text and a failed read need no real file.
  expect(readPackagedFlavor(() => '{"appFlavor":"tidal"}')).toBe('tidal')
  expect(readPackagedFlavor(() => '{not json')).toBe('vanta')
  expect(
    readPackagedFlavor(() => {
      throw new Error('ENOENT')
    }),
  ).toBe('vanta')
})
