// The packaging files must say what the flavour table says: a build whose scheme, name or release folder
// drifted from the host's table would register the other build's links or follow the other build's updates.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FLAVORS, downloadBase, type FlavorKey } from './flavor.js'

const config = (flavor: FlavorKey) =>
  readFileSync(new URL(`../build/electron-builder.${flavor}.yml`, import.meta.url), 'utf8')

/** The value after `key:` at the given indentation (the files are flat enough for this). */
function values(text: string, key: string, indent = ''): string[] {
  const pattern = new RegExp(`^${indent}${key}:\\s*(.+)$`, 'gm')
  return [...text.matchAll(pattern)].map((m) => m[1].trim())
}

describe('packaging of each flavour', () => {
  it.each(Object.keys(FLAVORS) as FlavorKey[])('%s matches the flavour table', (flavor) => {
    const text = config(flavor)
    const info = FLAVORS[flavor]
    expect(values(text, 'productName')).toEqual([info.brand])
    expect(values(text, 'schemes', '    ')).toEqual([`[${info.protocol}]`])
    expect(values(text, 'name', '  ')).toEqual([info.userDataName])
    expect(values(text, 'url', '    ')).toEqual([downloadBase(flavor, 'win'), downloadBase(flavor, 'mac')])
    expect(values(text, 'appFlavor', '  ')).toEqual(flavor === 'tidal' ? ['tidal'] : [])
    expect(values(text, 'extends')).toEqual(['build/electron-builder.base.yml'])
  })

  it('no two flavours share an id, an output folder or a scheme', () => {
    const texts = (Object.keys(FLAVORS) as FlavorKey[]).map(config)
    for (const key of ['appId', 'output', 'schemes']) {
      const seen = texts.flatMap((t) => values(t, key, key === 'appId' ? '' : '\\s+'))
      expect(new Set(seen).size).toBe(texts.length)
    }
  })
})
