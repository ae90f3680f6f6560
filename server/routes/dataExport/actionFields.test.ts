import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'

// The preview of the data export answers counts, not the body: it is given here the body of one branch.
// (The download answers the workbook itself, which the walk cannot read as a reply; it reads the same
// scope through the same reader.)

const school = await walkBed()
const { xuhui } = school

const SEEDS: ActionSeeds = {
  'POST /org/institution/exports/preview': async () => ({
    url: '/org/institution/exports/preview',
    body: { scope: 'branch', branch_id: String(xuhui) },
  }),
}

walkActions('the data export’s scope', school, SEEDS)
