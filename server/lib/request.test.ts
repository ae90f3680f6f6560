import { describe, expect, it } from 'vitest'
import { bodyOf, queryOf } from './request.js'

// What a handler meets when a sender's body or query is not the object the route reads: an empty one, never
// the list or text itself, so `body.items` or `query.page` of a crafted request reads as missing.
describe('the request readers', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['none', undefined, {}],
    ['null', null, {}],
    ['a list', [{ a: 1 }], {}],
    ['a text', 'a=1', {}],
    ['a number', 7, {}],
  ])('read %s as %j', (_name, sent, read) => {
    expect(bodyOf({ body: sent })).toEqual(read)
    expect(queryOf({ query: sent })).toEqual(read)
  })
})
