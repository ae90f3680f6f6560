import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { messageView } from '@/router/screens'
import { useOrgMe } from '@/stores/orgMe'
import { PERMS } from '@/permissions'
import { framed } from './frame'

/** Who may open a page below the message centre, from the member's context (read, never written). */
type MayOpen = (me: ReturnType<typeof useOrgMe>) => boolean

/**
 * The pages below the message centre are closed by address as their tabs are: a member the tab is hidden
 * from lands on the message centre, which then opens the first tab they may see.
 */
function closedUnless(mayOpen: MayOpen) {
  return async (_to: RouteLocationNormalized) => {
    const me = useOrgMe()
    await me.ensure().catch(() => undefined)
    return mayOpen(me) ? true : '/messages'
  }
}

const admin: MayOpen = (me) => me.isAdmin
const consultRead: MayOpen = (me) => me.can([PERMS.consultRead])
const eventChat: MayOpen = (me) => me.isAdmin || me.can([PERMS.eventChat])
const pushSend: MayOpen = (me) => me.isAdmin || me.can([PERMS.pushSend])

export const routes: RouteRecordRaw[] = [
  framed(
    [
      // one record for the bare address and every tab: moving between them keeps the page, which
      // then puts the address in step with the tab it shows
      { path: '/messages/:tab?', component: messageView('MessageCenter') },
      {
        path: '/messages/push/new',
        component: messageView('PushCampaignCreate'),
        beforeEnter: closedUnless(pushSend),
      },
      {
        path: '/messages/web/:id',
        component: messageView('WebMessageDetail'),
        beforeEnter: closedUnless(admin),
      },
      {
        path: '/messages/consult/owners',
        component: messageView('ConsultOwners'),
        beforeEnter: closedUnless(consultRead),
      },
      {
        path: '/messages/consult/:hostKind/:hostId/:userId',
        component: messageView('ConsultThread'),
        beforeEnter: closedUnless(consultRead),
      },
      {
        path: '/messages/event/:eventId/:userId',
        component: messageView('EventMessageThread'),
        beforeEnter: closedUnless(eventChat),
      },
    ],
    () => landingPath(),
  ),
]
