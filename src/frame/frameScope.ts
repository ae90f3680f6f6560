// What the frame serves. A member works inside the current organisation: its menus, search, banners and
// loads. A user without a current organisation reaches the frame only through an event grant; the
// organisation's calls are refused under a grant, so that frame holds only the granted event, the way back
// to the onboarding page and the user card with sign-out.
import type { NavGroup } from './navModel'
import { ONBOARDING_PATH } from '@/model/org/orgEntry'

export type FrameScope = { kind: 'org' } | { kind: 'grant'; eventId: number }

/** A member keeps the own organisation's frame, also on another organiser's granted event. */
export function frameScopeOf(orgId: string, grant: { eventId: number } | null | undefined): FrameScope {
  return !orgId && grant ? { kind: 'grant', eventId: grant.eventId } : { kind: 'org' }
}

/** The sidebar of a grant-only frame: the granted event (by its title when known) and the onboarding page. */
export function grantNavGroups(eventId: number, title: string): NavGroup[] {
  return [
    {
      id: 'grant',
      label: 'eventGrant.joinedEvents',
      items: [
        {
          path: `/events/${encodeURIComponent(String(eventId))}`,
          label: 'eventGrant.tag',
          text: title.trim() || undefined,
          icon: '/events',
          // every page of the event (edit, copy) highlights it
          owns: ['/events'],
        },
      ],
    },
    { id: 'common', label: 'navIa.groupCommon', items: [{ path: ONBOARDING_PATH, label: 'nav.onboarding' }] },
  ]
}
