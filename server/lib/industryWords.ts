import { readFileSync } from 'node:fs'

/**
 * The server's fallback messages are written with the dance school's words (学员, 老师, 家长). An organisation
 * of another industry reads its own words in them, the same the console lays over its catalogs.
 */
type Words = Record<'guardian' | 'student' | 'teacher', string>

let table: Record<string, Words> | null = null

function chineseWords(): Record<string, Words> {
  if (!table) {
    try {
      const url = new URL('../../src/locale/industryTerms.json', import.meta.url)
      const file = JSON.parse(readFileSync(url, 'utf8')) as Record<string, Record<string, Words>>
      table = Object.fromEntries(Object.entries(file).map(([industry, langs]) => [industry, langs['zh-CN']]))
    } catch {
      table = {}
    }
  }
  return table
}

/** The message with the dance school's words replaced by those of the industry (unchanged for dance). */
export function inIndustryWords(message: string, industry: string): string {
  if (industry === 'dance') return message
  const words = chineseWords()
  const from = words.dance
  const to = Object.prototype.hasOwnProperty.call(words, industry) ? words[industry] : undefined
  if (!from || !to) return message
  let out = message
  for (const key of ['student', 'teacher', 'guardian'] as const)
    if (from[key] && to[key]) out = out.replaceAll(from[key], to[key])
  return out
}
