import { describe, expect, it } from 'vitest'
import { hasCompetitionFeatures, isCompetitionApiPath } from './competitionSide'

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

  it('owns whole path segments, not their look-alikes', () => {
    const paths: [string, boolean][] = [
      ['/api/v1/org/events', true],
      ['/api/v1/org/events/:id/divisions', true],
      ['/api/v1/org/event-messages/:id', true],
      ['/api/v1/org/institution/enroll/preview', true],
      ['/api/v1/org/institution/insight/competition/cohort', true],
      ['/api/v1/org/students/:id/match', true],
      ['/api/v1/org/students/:id/candidates', true],
      ['/api/v1/org/students/:id', false],
      ['/api/v1/org/students/:id/claim', false],
      ['/api/v1/org/institution/insight/daily', false],
      ['/api/v1/org/institution/reversal-skips', false],
      ['/api/v1/org/eventsx', false],
      ['/api/v1/me/event-grants', false],
    ]
    expect(paths.map(([p]) => [p, isCompetitionApiPath(p)])).toEqual(paths)
  })
})
