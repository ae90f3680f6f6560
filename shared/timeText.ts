// Typed times of measured results, read the same way by the console's forms and the server's sheet import.

const TIME_TEXT = /^(?:(\d+)[:：])?(?:(\d+)[:：])?(\d+(?:\.\d+)?)$/

/**
 * Seconds of a typed time, or null: plain seconds ("83.5"), minutes and seconds ("1:23.5") or hours,
 * minutes and seconds ("1:02:03"); a full-width colon is taken too. Minutes and seconds after a colon
 * stay below 60.
 */
export function parseTimeText(text: unknown): number | null {
  const s = String(text ?? '').trim()
  const m = TIME_TEXT.exec(s)
  if (!m) return null
  const parts = [m[1], m[2]].filter((p) => p !== undefined).map(Number)
  const secs = Number(m[3])
  if (parts.length > 0 && secs >= 60) return null
  if (parts.length === 2 && parts[1] >= 60) return null
  const [h, min] = parts.length === 2 ? parts : [0, parts[0] ?? 0]
  const total = h * 3600 + min * 60 + secs
  return Number.isFinite(total) ? Math.round(total * 1000) / 1000 : null
}
