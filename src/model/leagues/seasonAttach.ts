// What attaching events to a season would do, as the server previews it before the organiser confirms: the
// events whose divisions the season takes over, the events left out, and the public events whose brand
// changes. Pure.
import { rec, text } from '@/utils/record'
import { records } from '@/model/leagues/seasonFinalize'

export interface PreviewDivision {
  title: string
  isChild: boolean
  priceCents: number
  /** a positive quota, else null (no limit) */
  quota: number | null
}
export interface SeasonAttachPreview {
  needsConfirm: boolean
  /** how many divisions the events take over in all */
  divisionsAdded: number
  inherit: { title: string; divisions: PreviewDivision[] }[]
  skipped: string[]
  brandChanges: { title: string; from: string }[]
  brandTo: string
}

export function readSeasonAttachPreview(raw: unknown): SeasonAttachPreview {
  const r = rec(raw)
  const inherit = records(r.events)
    .map((e) => ({
      title: text(e.title),
      divisions: records(e.divisions).map((d) => {
        const q = typeof d.quota === 'number' ? d.quota : Number.NaN
        return {
          title: text(d.title),
          isChild: d.is_child === true,
          priceCents: typeof d.price_cents === 'number' ? Math.trunc(d.price_cents) : 0,
          quota: Number.isInteger(q) && q > 0 ? q : null,
        }
      }),
    }))
    .filter((e) => e.divisions.length > 0)
  const skipped = records(r.skipped_events).map((e) => text(e.title))
  const brandChanges = records(r.public_events).map((p) => ({
    title: text(p.title),
    from: text(p.brand_from_name),
  }))
  const added = r.divisions_added
  const divisionsAdded = typeof added === 'number' && added > 0 ? Math.floor(added) : 0
  return {
    needsConfirm:
      r.needs_confirm === true || divisionsAdded > 0 || inherit.length > 0 || brandChanges.length > 0,
    divisionsAdded,
    inherit,
    skipped,
    brandChanges,
    brandTo: text(r.brand_to_name),
  }
}
