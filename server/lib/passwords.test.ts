/*
 * Exercises the scrypt hashing alone, then through a real login whose stored rows are searched for
 * the secrets it used and returned.
 */
import { describe, expect, it } from 'vitest'
import { demoPassword } from '../seed/demo.js'
import { testApp } from '../testkit.js'
import { hashPassword, verifyPassword } from './passwords.js'

describe('password hashing', () => {
  it('salts every hash and verifies only the right password', async () => {
    const a = await hashPassword('Secret-1')
    const b = await hashPassword('Secret-1')
    expect(a).not.toBe(b)
    expect(a).not.toContain('Secret-1')
    expect(await verifyPassword('Secret-1', a)).toBe(true)
    expect(await verifyPassword('Secret-2', a)).toBe(false)
    // With no `$` in it, this splits into one part instead of six, so a throwaway key is derived
    // and the answer is false. A null is read as an empty string and takes the same path.
    expect(await verifyPassword('Secret-1', 'plain-text')).toBe(false)
    expect(await verifyPassword('Secret-1', null)).toBe(false)
  })

  it('leaves no password or token in plain text in the database', async () => {
    const app = await testApp()
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'owner@demo.test', password: demoPassword() },
      })
      const { token, refresh_token: refresh } = res.json().data as { token: string; refresh_token: string }
      const dump = JSON.stringify(
        ['users', 'sessions', 'refresh_tokens'].map((table) =>
          app.db.prepare(`SELECT * FROM ${table}`).all(),
        ),
      )
      for (const secret of [demoPassword(), token, refresh]) expect(dump).not.toContain(secret)
      // Shows that the dump really holds hashed rows; on empty tables the loop above would pass
      // without proving anything.
      expect(dump).toContain('scrypt$')
    } finally {
      await app.close()
    }
  })
})
