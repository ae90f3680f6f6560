/*
 * Pins how the competition figures become text and how their request query is built. Most cases
 * are small tables of raw input and expected string, run through one function each, so missing,
 * unsure and non-numeric values sit beside the ordinary ones. The functions are pure, so the cases
 * share no state and need no order.
 */
import { describe, expect, it } from 'vitest'
import {
  cohortActionScope,
  comparisonUnreliable,
  competitionCentsText,
  competitionDiffText,
  competitionQuery,
  competitionRateText,
  ratioText,
} from './insightCompetition'

describe('competition texts', () => {
  it('writes rates in percent, whole when they are, else with one decimal', () => {
    // The middle value is the flag: true or undefined lets the rate through, while false and null
    // give the dash even beside a good number. 1234 is 12.34 percent and loses its second decimal.
    const cases: Array<[unknown, boolean | null | undefined, string]> = [
      [1250, true, '12.5%'],
      [1200, true, '12%'],
      [1234, undefined, '12.3%'],
      [1250, false, '—'],
      [1250, null, '—'],
      [Number.NaN, true, '—'],
      [0, true, '0%'],
    ]
    for (const [bp, ok, text] of cases) expect(competitionRateText(bp, ok)).toBe(text)
    expect(ratioText(undefined)).toBe('—')
    // A ratio without `rate_ok` counts as valid; 5000 / 100 is a whole 50, so no decimal is
    // written.
    expect(ratioText({ rate_bp: 5000 })).toBe('50%')
  })

  it('writes differences in points with their sign', () => {
    // A minus comes with the number itself, a plus has to be added, and zero takes neither.
    const cases: Array<[unknown, string]> = [
      [250, '+2.5pt'],
      [-300, '-3pt'],
      [0, '0pt'],
      [-250, '-2.5pt'],
      [undefined, '—'],
    ]
    for (const [bp, text] of cases) expect(competitionDiffText(bp)).toBe(text)
  })

  it('writes cents with separators and two decimals', () => {
    expect(competitionCentsText(123456)).toBe('1,234.56')
    expect(competitionCentsText(5)).toBe('0.05')
    // An amount that is no number reads as zero here, not as the dash the rates use.
    expect(competitionCentsText('x')).toBe('0.00')
    expect(competitionCentsText(-100000000)).toBe('-1,000,000.00')
  })

  it('marks a missing or unsure comparison unreliable', () => {
    expect(comparisonUnreliable(undefined)).toBe(true)
    // A difference alone is not enough: without `reliable: true` the comparison stays unsure.
    expect(comparisonUnreliable({ diff_bp: 1 })).toBe(true)
    expect(comparisonUnreliable({ reliable: false })).toBe(true)
    expect(comparisonUnreliable({ reliable: true })).toBe(false)
  })

  it('acts on dormant cohorts as churn, on the others as unregistered', () => {
    expect(cohortActionScope('unparticipated_dormant')).toBe('churn')
    for (const g of ['participated', 'unparticipated', 'awarded', 'no_award'])
      expect(cohortActionScope(g)).toBe('unregistered')
  })
})

describe('competition query', () => {
  it('sends the branch, the range unless the default, and the set extras', () => {
    expect(competitionQuery('', '12m')).toBe('')
    expect(competitionQuery('3', '12m')).toBe('?branch_id=3')
    // Offset 0 must survive, since extras are dropped for being empty, null or undefined, not for
    // being falsy.
    expect(competitionQuery('', '90d', { group: 'awarded', limit: 50, offset: 0 })).toBe(
      '?range=90d&group=awarded&limit=50&offset=0',
    )
    expect(competitionQuery('', '12m', { event_id: '', division_id: null, limit: 50 })).toBe('?limit=50')
    expect(competitionQuery('', '12m', { event_id: 'a&b=c' })).toBe('?event_id=a%26b%3Dc')
  })
})
