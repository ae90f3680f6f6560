/*
 * Checks the captcha picture from both ends: markup drawn directly from known answers must hold
 * shapes and numbers only, and a challenge stored in an in-memory database must hand out nothing
 * but its token, lifetime and image.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { captchaAnswer, captchaSvg, createCaptcha } from './captcha.js'

/**
 * Repeats the list captcha.ts keeps unexported, so a character added there is drawn here only once
 * this string has it too.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** Every attribute of the markup as [name, value]. */
const attributes = (svg: string): [string, string][] =>
  [...svg.matchAll(/([a-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])

describe('captcha image', () => {
  // Every character of the alphabet, in answers of the length the server asks.
  const answers = ALPHABET.match(/.{1,4}/g)!

  // The 31 characters split into seven answers of four and a last one, "789".
  it.each(answers)('holds no text of the answer %s', (answer) => {
    const svg = captchaSvg(answer)
    expect(svg).not.toMatch(/<(text|tspan|textPath|foreignObject|style|font|use|title|desc)\b/i)
    // Nothing between the tags: the picture is shapes only.
    expect(svg.replace(/<[^>]*>/g, '')).toBe('')
    for (const [name, value] of attributes(svg)) {
      if (name === 'd') expect(value).toMatch(/^[MLC0-9. -]+$/)
      else if (name === 'xmlns') expect(value).toBe('http://www.w3.org/2000/svg')
      else expect(value, name).toMatch(/^(#[0-9a-f]{6}|[0-9. %-]+|none|round)$/)
    }
  })

  it('draws the same answer with different path data each time', () => {
    const paths = (svg: string) =>
      attributes(svg)
        .filter(([name]) => name === 'd')
        .map(([, v]) => v)
    // Ten paths per drawing, four glyphs and six noise strokes; none may recur in the second.
    const first = new Set(paths(captchaSvg('HK27')))
    expect(paths(captchaSvg('HK27')).filter((d) => first.has(d))).toEqual([])
  })

  it('keeps the answer on the server and sends only the image', () => {
    const db = openDb(':memory:')
    const challenge = createCaptcha(db, 60)
    // Reading the answer this way leaves the row in place, while checkCaptcha would delete it.
    const answer = captchaAnswer(db, challenge.token)!
    expect(answer).toMatch(/^[A-Z2-9]{4}$/)
    expect(challenge.image.startsWith('data:image/svg+xml;base64,')).toBe(true)
    const svg = Buffer.from(challenge.image.split(',')[1], 'base64').toString()
    expect(svg.replace(/<[^>]*>/g, '')).toBe('')
  })
})
