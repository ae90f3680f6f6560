import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'

// Characters that cannot be confused with each other (no 0/O, 1/I/L).
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

type Stroke = readonly (readonly [number, number])[]

// A small stroke font on a 10 x 14 grid: strokes split by "|", points "x,y". The image carries only the
// coordinates of these strokes after a random turn, size and wobble, so the answer is in no text of the
// markup and no two drawings of a character share their path data.
const FONT: Record<string, string> = {
  A: '0,14 5,0 10,14|2,9 8,9',
  B: '0,7 7,7 10,9 10,12 7,14 0,14 0,0 6,0 9,2 9,5 6,7',
  C: '10,2 7,0 3,0 0,3 0,11 3,14 7,14 10,12',
  D: '0,0 0,14 6,14 10,10 10,4 6,0 0,0',
  E: '10,0 0,0 0,14 10,14|0,7 7,7',
  F: '10,0 0,0 0,14|0,7 7,7',
  G: '10,2 7,0 3,0 0,3 0,11 3,14 7,14 10,11 10,8 6,8',
  H: '0,0 0,14|10,0 10,14|0,7 10,7',
  J: '10,0 10,11 7,14 3,14 0,11',
  K: '0,0 0,14|10,0 0,9|3,6 10,14',
  M: '0,14 0,0 5,8 10,0 10,14',
  N: '0,14 0,0 10,14 10,0',
  P: '0,14 0,0 7,0 10,2 10,5 7,7 0,7',
  Q: '3,0 0,3 0,11 3,14 7,14 10,11 10,3 7,0 3,0|6,10 10,15',
  R: '0,14 0,0 7,0 10,2 10,5 7,7 0,7|5,7 10,14',
  S: '10,2 7,0 3,0 0,2 0,5 3,7 7,7 10,9 10,12 7,14 3,14 0,12',
  T: '0,0 10,0|5,0 5,14',
  U: '0,0 0,11 3,14 7,14 10,11 10,0',
  V: '0,0 5,14 10,0',
  W: '0,0 2,14 5,5 8,14 10,0',
  X: '0,0 10,14|10,0 0,14',
  Y: '0,0 5,7 10,0|5,7 5,14',
  Z: '0,0 10,0 0,14 10,14',
  '2': '0,3 3,0 7,0 10,3 10,6 0,14 10,14',
  '3': '0,1 3,0 7,0 10,3 7,7 4,7|7,7 10,10 10,12 7,14 3,14 0,12',
  '4': '7,14 7,0 0,10 10,10',
  '5': '10,0 1,0 0,6 6,5 10,8 10,11 7,14 3,14 0,12',
  '6': '9,1 6,0 3,0 0,4 0,11 3,14 7,14 10,11 10,9 7,7 3,7 0,9',
  '7': '0,0 10,0 4,14',
  '8': '5,7 1,5 1,2 4,0 6,0 9,2 9,5 5,7 0,10 0,12 3,14 7,14 10,12 10,10 5,7',
  '9': '10,5 7,7 3,7 0,5 0,3 3,0 7,0 10,3 10,10 7,14 3,14 1,13',
}

const GLYPHS: Record<string, Stroke[]> = Object.fromEntries(
  Object.entries(FONT).map(([ch, text]) => [
    ch,
    text
      .split('|')
      .map((stroke) => stroke.split(' ').map((p) => p.split(',').map(Number) as [number, number])),
  ]),
)

const WIDTH = 120
const HEIGHT = 40
const INK = ['#1e293b', '#334155', '#3f4c63', '#27364d']

/** A random number in [min, max), in millionths of the span. */
const rand = (min: number, max: number): number => min + (randomInt(1_000_000) / 1_000_000) * (max - min)
const num = (n: number): string => n.toFixed(1)
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** The strokes of one character in its cell: turned, sized and every point moved a little. */
function glyphPath(ch: string, index: number): string {
  const cellX = 10 + index * 26
  const scaleX = rand(1.45, 1.8)
  const scaleY = rand(1.9, 2.2)
  const angle = rand(-0.35, 0.35)
  const cx = 5
  const cy = 7
  const originX = cellX + 8 + rand(-2, 2)
  const originY = HEIGHT / 2 + rand(-2, 2)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return GLYPHS[ch]
    .map((stroke) =>
      stroke
        .map(([gx, gy], i) => {
          const dx = (gx - cx) * scaleX + rand(-0.8, 0.8)
          const dy = (gy - cy) * scaleY + rand(-0.8, 0.8)
          const x = originX + dx * cos - dy * sin
          const y = originY + dx * sin + dy * cos
          return `${i === 0 ? 'M' : 'L'}${num(x)} ${num(y)}`
        })
        .join(''),
    )
    .join('')
}

/** Lines and dots over the glyphs, in the same inks, so the strokes cannot be told from the noise by colour. */
function noise(): string[] {
  const out: string[] = []
  for (let i = 0; i < 3; i++) {
    const d =
      `M${num(rand(-5, 10))} ${num(rand(0, HEIGHT))}` +
      `C${num(rand(20, 50))} ${num(rand(-10, HEIGHT + 10))} ${num(rand(60, 100))} ${num(rand(-10, HEIGHT + 10))} ` +
      `${num(rand(110, WIDTH + 5))} ${num(rand(0, HEIGHT))}`
    out.push(`<path d="${d}" fill="none" stroke="${pick(INK)}" stroke-width="${num(rand(0.8, 1.6))}"/>`)
  }
  // Short strokes of the glyphs' own weight: a reader that keeps only thick lines keeps these too.
  for (let i = 0; i < 3; i++) {
    const x = rand(5, WIDTH - 10)
    const y = rand(5, HEIGHT - 5)
    const d = `M${num(x)} ${num(y)}L${num(x + rand(-7, 7))} ${num(y + rand(-7, 7))}`
    out.push(`<path d="${d}" fill="none" stroke="${pick(INK)}" stroke-width="2.2" stroke-linecap="round"/>`)
  }
  for (let i = 0; i < 28; i++) {
    out.push(
      `<circle cx="${num(rand(0, WIDTH))}" cy="${num(rand(0, HEIGHT))}" r="${num(rand(0.4, 1.3))}" ` +
        `fill="${pick(INK)}"/>`,
    )
  }
  return out
}

/** The challenge image as SVG markup: every glyph a path, mixed into the noise in random order. */
export function captchaSvg(answer: string): string {
  const glyphs = [...answer].map(
    (ch, i) =>
      `<path d="${glyphPath(ch, i)}" fill="none" stroke="${pick(INK)}" stroke-width="${num(rand(2, 2.6))}" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="#f1f5f9"/>${shuffle([...glyphs, ...noise()]).join('')}</svg>`
  )
}

function svgOf(answer: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(captchaSvg(answer)).toString('base64')}`
}

/** A new challenge: the token and the image go to the page; the answer stays in the database. */
export function createCaptcha(db: Db, ttlSec: number): { token: string; image: string; expires_in: number } {
  db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(nowSec())
  let answer = ''
  for (let i = 0; i < LENGTH; i++) answer += ALPHABET[randomInt(ALPHABET.length)]
  const token = randomBytes(18).toString('base64url')
  db.prepare('INSERT INTO captchas (token, answer, expires_at) VALUES (?, ?, ?)').run(
    token,
    answer,
    nowSec() + ttlSec,
  )
  return { token, image: svgOf(answer), expires_in: ttlSec }
}

/** Checks an answer (case-insensitive). A challenge is good for one try, right or wrong. */
export function checkCaptcha(db: Db, token: string, code: string): boolean {
  const row = db.prepare('SELECT answer, expires_at FROM captchas WHERE token = ?').get(token) as
    { answer: string; expires_at: number } | undefined
  if (!row) return false
  db.prepare('DELETE FROM captchas WHERE token = ?').run(token)
  return row.expires_at > nowSec() && row.answer === code.trim().toUpperCase()
}

/** Test aid: the answer of a live challenge. */
export function captchaAnswer(db: Db, token: string): string | null {
  const row = db
    .prepare('SELECT answer FROM captchas WHERE token = ? AND expires_at > ?')
    .get(token, nowSec()) as { answer: string } | undefined
  return row?.answer ?? null
}
