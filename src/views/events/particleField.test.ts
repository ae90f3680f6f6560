/*
 * Checks the particle count per canvas size and a single simulation step, with a fixed random
 * source where positions matter.
 */
import { describe, expect, it } from 'vitest'
import { particleCount, seedParticles, stepParticles } from './particleField'

describe('particle field', () => {
  it.each([
    [1280, 720, 170],
    [2560, 1440, 680],
    [640, 360, 59],
    [1, 1, 59],
  ])('%d x %d gets %d particles', (w, h, n) => {
    expect(particleCount(w, h)).toBe(n)
    expect(seedParticles(w, h)).toHaveLength(n)
  })

  it('pulls toward the focus and reborns particles that reach it at an edge, still', () => {
    // floor(0.1 * 4) is 0, the left edge, so the particle 5 px from the focus restarts at x = -10.
    const rand = () => 0.1
    const far = { x: 0, y: 0, vx: 0, vy: 0, r: 1, col: '', a: 1, tw: 0, sp: 1 }
    const near = { ...far, x: 500, y: 395 }
    stepParticles([far, near], 1000, 1000, 1, rand)
    expect(far.vx).toBeGreaterThan(0)
    expect(far.vy).toBeGreaterThan(0)
    expect([near.x, near.vx, near.vy]).toEqual([-10, 0, 0])
  })
})
