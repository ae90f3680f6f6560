// What the roll call's desk learns when it checks a person in by their account: who it is and the entries
// they hold in the event, each with whether it may still be checked in.
import { objectsIn, recOrNull, shownText } from '@/utils/record'

export interface ScannedEntry {
  entry_id: string
  name: string
  division_name: string
  division_parent_title: string
  bib: unknown
  can_checkin: unknown
  attendance: unknown
}

export interface PersonCheckin {
  name: string
  account_name: string
  entries: ScannedEntry[]
}

export function readPersonCheckin(reply: unknown): PersonCheckin {
  const r = recOrNull(reply)
  return {
    name: shownText(r?.name),
    account_name: shownText(r?.account_name),
    entries: objectsIn(r?.entries).map((e) => ({
      entry_id: shownText(e.entry_id),
      name: shownText(e.name),
      division_name: shownText(e.division_name),
      division_parent_title: shownText(e.division_parent_title),
      bib: e.bib,
      can_checkin: e.can_checkin,
      attendance: e.attendance,
    })),
  }
}
