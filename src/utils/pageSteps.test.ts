import { describe, expect, it } from 'vitest'
import { pageSteps } from './pageSteps'

describe('the step a list asks for its next page', () => {
  const answer = (first: unknown, last: unknown) => ({ items: [], total: 90, cursor: { first, last } })
  it('steps on from the last row and back from the first only beside the page last shown', () => {
    const cases: [string, string, number, number, Record<string, string>][] = [
      ['the next page', 'q=a', 40, 20, { after: 'LAST' }],
      ['the page before', 'q=a', 0, 20, { before: 'FIRST' }],
      ['the same page again', 'q=a', 20, 20, {}],
      ['a page picked by number', 'q=a', 80, 20, {}],
      ['another filter', 'q=b', 40, 20, {}],
      ['another page size', 'q=a', 40, 10, {}],
    ]
    for (const [name, filter, offset, limit, want] of cases) {
      const steps = pageSteps()
      steps.keep('q=a', 20, 20, answer('FIRST', 'LAST'))
      expect(steps.stepFor(filter, offset, limit), name).toEqual(want)
    }
  })
  it('forgets the last page when an answer brings no usable edges', () => {
    const cases: [string, unknown][] = [
      ['no cursor', { items: [] }],
      ['an empty page', answer('', '')],
      ['a number', answer(1, 2)],
      ['a crafted text', answer('a&offset=0', 'x?y')],
      ['nothing', null],
    ]
    for (const [name, reply] of cases) {
      const steps = pageSteps()
      steps.keep('q=a', 20, 20, answer('FIRST', 'LAST'))
      steps.keep('q=a', 20, 20, reply)
      expect(steps.stepFor('q=a', 40, 20), name).toEqual({})
    }
  })
})
