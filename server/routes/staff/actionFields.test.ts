import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// Adding a member to branches keeps memberships no read of records hands back: it is given here the
// smallest body it takes, with a phone of its own.

const school = await walkBed()
const { xuhui, jingan } = school

let seq = 0
const SEEDS: ActionSeeds = {
  'POST /org/institution/branch-staff': async () => ({
    url: '/org/institution/branch-staff',
    body: {
      phone: `1360000${String(1000 + ++seq)}`,
      display_name: `新老师 ${seq}`,
      role: 'teacher',
      branch_ids: [String(xuhui), String(jingan)],
    },
  }),
}

walkActions('the branches’ staff', school, SEEDS)
