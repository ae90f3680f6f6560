import { describe, expect, it } from 'vitest'
import { bodyOf, paramsOf, queryOf } from './request.js'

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

// The path words reach a handler as texts only: a value of another kind (a hook or a test inject that set one)
// reads as missing rather than as a text a handler would then trim or match.
describe('the path reader', () => {
  it.each([
    ['words of the path', { id: '12', kind: 'card' }, { id: '12', kind: 'card' }],
    ['none', undefined, {}],
    ['a list', ['12'], {}],
    ['a word that is no text', { id: 12, kind: 'card', list: ['a'] }, { kind: 'card' }],
  ])('read %s', (_name, sent, read) => {
    expect(paramsOf({ params: sent })).toEqual(read)
  })
})
