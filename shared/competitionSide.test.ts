/*
 * Only the exact text 'rehab' loses the competition side; undefined, an empty text and the
 * capitalised 'Rehab' keep it.
 */
import { describe, expect, it } from 'vitest'
import { hasCompetitionFeatures } from './competitionSide'

describe('the competition side', () => {
  it('is had by every industry but the clinic', () => {
    expect(['dance', 'rehab', undefined, '', 'Rehab'].map(hasCompetitionFeatures)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ])
  })
})
