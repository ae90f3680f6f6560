// Server time texts turned into the value form of the date-time pickers.
import { businessStamp } from './businessClock'

/** The shared date-time display form: the text with its first blank made a "T" (its first 16 characters
 *  read as date, hours and minutes). */
export function dateTimeDisplayText(text: string): string {
  return text.replace(' ', 'T')
}

// The pickers show business time (Asia/Shanghai, UTC+8 all year), whatever the machine's own zone is, so a
// value read back from a picker without a zone means the same instant to the server.

/** Business-time `YYYY-MM-DDTHH:mm:ss` of a server time text with a zone; texts without one are shown as they
 *  are. */
export function toLocalDateTimeText(text: string | null | undefined): string {
  if (!text) return ''
  const raw = String(text)
  const work = raw.trim().replace(' ', 'T').replace(/\.\d+/, '')
  const offset = /([+-])(\d{2})(?::?(\d{2}))?$/.exec(work)
  if (!offset && !/Z$/i.test(work)) return dateTimeDisplayText(raw)
  const iso = offset ? `${work.slice(0, offset.index)}${offset[1]}${offset[2]}:${offset[3] ?? '00'}` : work
  // only full date-times parse: a plain date's "-06" would otherwise be read as a zone
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/i.test(iso))
    return dateTimeDisplayText(raw)
  const instant = new Date(iso).getTime()
  if (Number.isNaN(instant)) return dateTimeDisplayText(raw)
  return businessStamp(instant).replace(' ', 'T')
}

/** A server time as the lists show it: business date and time to the minute, with a blank between. */
export function formatDateTime(text: string | null | undefined): string {
  const local = toLocalDateTimeText(text)
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(local) ? local.slice(0, 16).replace('T', ' ') : local
}
