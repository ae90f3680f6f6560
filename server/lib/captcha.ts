import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'

// Characters that cannot be confused with each other (no 0/O, 1/I/L).
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4

function nowSec(): number {
  return Math.floor(Date.now() / 1000)
}

function svgOf(answer: string): string {
  const width = 120
  const height = 40
  const parts: string[] = []
  for (let i = 0; i < 4; i++) {
    const y1 = randomInt(height)
    const y2 = randomInt(height)
    parts.push(`<line x1="0" y1="${y1}" x2="${width}" y2="${y2}" stroke="#9aa4b2" stroke-width="1"/>`)
  }
  ;[...answer].forEach((ch, i) => {
    const x = 14 + i * 26
    const y = 28 + randomInt(-3, 4)
    const rot = randomInt(-25, 26)
    parts.push(
      `<text x="${x}" y="${y}" font-family="monospace" font-size="24" font-weight="bold" fill="#334155" ` +
        `transform="rotate(${rot} ${x} ${y})">${ch}</text>`,
    )
  })
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#f1f5f9"/>${parts.join('')}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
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
