/*
 * Gathers the route lists of the domains whose pages sit in the frame into one flat list. The
 * route files are imported statically, so their records exist as soon as this module has loaded,
 * while the screens of a domain such as orders or partner stay behind an import function. The
 * frame's own list comes last, after the domains. A domain that is imported but left out of the
 * array adds no addresses.
 */
import type { RouteRecordRaw } from 'vue-router'
import { routes as frame } from './frame'
import { routes as events } from './events'
import { routes as divisions } from './divisions'
import { routes as dashboard } from './dashboard'
import { routes as publicEvents } from './publicEvents'
import { routes as students } from './students'
import { routes as booking } from './booking'
import { routes as courses } from './courses'
import { routes as orders } from './orders'
import { routes as classes } from './classes'
import { routes as branches } from './branches'
import { routes as certificates } from './certificates'
import { routes as cards } from './cards'
import { routes as accounts } from './accounts'
import { routes as leagues } from './leagues'
import { routes as brands } from './brands'
import { routes as flows } from './flows'
import { routes as templates } from './templates'
import { routes as formTemplates } from './formTemplates'
import { routes as merchProducts } from './merchProducts'
import { routes as merchCoupons } from './merchCoupons'
import { routes as merchPromotions } from './merchPromotions'
import { routes as messages } from './messages'
import { routes as promos } from './promos'
import { routes as salaryPlans } from './salaryPlans'
import { routes as commission } from './commission'
import { routes as insight } from './insight'
import { routes as tracking } from './tracking'
import { routes as classScore } from './classScore'
import { routes as growth } from './growth'
import { routes as roles } from './roles'
import { routes as profile } from './profile'
import { routes as finance } from './finance'
import { routes as miniprogram } from './miniprogram'
// online courses and student posters
import { routes as onlineCourses } from './onlineCourses'
import { routes as partner } from './partner'

// One line per domain whose pages sit in the frame: import its `routes` and add it to the list below.
// Its route file names its screens from a table of its own (../screens/<domain>.ts, see `screensFrom`).
const domains: RouteRecordRaw[][] = [
  events,
  divisions,
  dashboard,
  publicEvents,
  students,
  booking,
  courses,
  orders,
  classes,
  branches,
  cards,
  accounts,
  leagues,
  brands,
  flows,
  certificates,
  templates,
  formTemplates,
  merchProducts,
  merchCoupons,
  merchPromotions,
  messages,
  promos,
  salaryPlans,
  commission,
  insight,
  tracking,
  classScore,
  growth,
  roles,
  profile,
  finance,
  miniprogram,
  // online courses and student posters
  onlineCourses,
  partner,
  frame,
]

/**
 * `flat()` removes one level only: each domain's array is opened, but the children inside a framed
 * record stay nested. The records are passed on as the same objects, not copies, which matters to
 * `screenRows`, since it finds a record's route file by object identity. vue-router ranks paths by
 * how specific they are, so this order decides only between equally ranked ones, where the earlier
 * record wins.
 */
export const routes: RouteRecordRaw[] = domains.flat()
