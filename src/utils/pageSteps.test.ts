/*
 * Checks when a list may ask for a page by the edge row of the page it last showed. The first two
 * tests drive the bare step keeper with explicit offsets, while the last goes through the wrapper
 * that derives the filter from the query. Each case builds a fresh keeper, because the kept page
 * is state that would leak into the next case.
 */
import { describe, expect, it } from 'vitest'
import { pageSteps, steppedList } from './pageSteps'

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
      // The kept page starts at 20 with size 20, so only 20 + 20 = 40 and 20 - 20 = 0 are its
      // neighbours.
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
      // This second answer must erase the good edges kept just above, or offset 40 would still
      // yield LAST.
      steps.keep('q=a', 20, 20, reply)
      expect(steps.stepFor('q=a', 40, 20), name).toEqual({})
    }
  })
  it('sends the step with a query whose page is named in its own words, and only beside the page kept', () => {
    const cases: [string, Record<string, unknown>, number, Record<string, unknown>][] = [
      ['the next page by number', { q: 'a', page: 3, page_size: 20 }, 40, { after: 'LAST' }],
      ['the page before by number', { q: 'a', page: 1, page_size: 20 }, 0, { before: 'FIRST' }],
      ['another filter', { q: 'b', page: 3, page_size: 20 }, 40, {}],
      ['the same page again', { q: 'a', page: 2, page_size: 20 }, 20, {}],
    ]
    for (const [name, query, offset, want] of cases) {
      const list = steppedList()
      // This ask must come before keep, which files the edges under the query last asked. The page
      // names are left out of the filter, so pages 1, 2 and 3 of "a" all compare as {"q":"a"}.
      list.ask({ q: 'a', page: 2, page_size: 20 }, { offset: 20, limit: 20 }, ['page', 'page_size'])
      list.keep(answer('FIRST', 'LAST'))
      const sent = list.ask(query, { offset, limit: 20 }, ['page', 'page_size'])
      expect(sent, name).toEqual({ ...query, ...want })
    }
  })
})
