/*
 * Compares the built editor paths with literals, for keys holding characters that would otherwise
 * split a URL.
 */
import { describe, expect, it } from 'vitest'
import { customEditPath, presetEditPath } from './orgRoleRoutes'

describe('the role editor addresses', () => {
  it('puts a custom key into one path segment', () => {
    expect(presetEditPath('a/b')).toBe('/profile/roles/preset/a%2Fb/edit')
    // The `custom:` prefix is cut first, so only `x?y=1` is encoded.
    expect(customEditPath('custom:x?y=1')).toBe('/profile/roles/x%3Fy%3D1/edit')
  })
})
