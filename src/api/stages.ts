// Competition stages, flows and scoring templates; the event's staff.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob, apiForm } from './client'
import { awardResults, type AwardResult } from '@/model/stages/awardResults'
import {
  execAwards,
  execMatches,
  execRoster,
  type ExecMatch,
  type ExecRosterRow,
  type StageAwards,
} from '@/model/stages/stageExecReplies'
import { normalizeUsage, type FormTemplateUsage } from '@/model/templates/formTemplateUsage'
import { seg, withQuery } from './paths'
import { presetWord, wordedPreset } from './presetWords'
import { normalizeStage, type Stage } from '@/model/stages/stageRecord'
import {
  normalizeRanking,
  normalizeRosterRow,
  readHeatAggregate,
  type HeatAggregate,
  type Ranking,
  type StageRosterRow,
} from '@/model/stages/stagePage'
import { normalizeStaff, type StaffBody, type StaffMember } from '@/model/stages/staffRecord'
import { normalizeStageStaff, type StageStaff } from '@/model/stages/stageStaff'
import { normalizeScenarios, type AwardScenario } from '@/model/stages/awardScenarios'
import { readSwissTeams, type SwissTeamsReply } from '@/model/stages/swissTeams'
import { removeWithKey } from './removals'
import {
  parseClearPreview,
  parseClearResult,
  type ClearPreview,
  type ClearResult,
} from '@/model/stages/clearScores'
import {
  normalizeAutoResult,
  normalizeOverview,
  type AutoResult,
  type MatchJudgesOverview,
} from '@/model/stages/matchJudges'
import { cutTiesOf, madeKnockout, pendingTiesOf, type CutTie } from '@/model/stages/cutTie'
import { divisionOptions, stageDivisionMap, type AwardDivisions } from '@/model/stages/awardDivisions'
import { isObj } from '@/utils/record'
import { normalizeObjectiveBoard, type ObjectiveBoardData } from '@/model/stages/objectiveBoard'
import { overrideImpactContent, type OverrideImpact } from '@/model/stages/overrideImpact'
import {
  normalizeChain,
  normalizeStageMatches,
  normalizeVotes,
  type ChainStage,
  type StageMatchesReply,
  type VotesReply,
} from '@/model/stages/stageMatches'

type Raw = Record<string, unknown>
const items = (r: unknown): unknown[] => {
  const v = r && typeof r === 'object' ? (r as Raw).items : undefined
  return Array.isArray(v) ? v : []
}
const eventPath = (id: string, rest = ''): string => `/org/events/${seg(id)}${rest}`
const stagePath = (id: string, rest = ''): string => `/org/stages/${seg(id)}${rest}`
const staffPath = (id: string, rest = ''): string => `/org/staff/${seg(id)}${rest}`

/** One part of a template sync: the divisions and products whose forms take the template's. */
export type FormTemplateSyncBody = { division_ids: string[]; product_ids: string[] }
/** A person added to an event's staff; a judging role carries its weight. */
export type StaffAddBody = { name: string; role: string; phone: string; weight?: number }
/** A stage's judges, and the head judge among them (null: none). */
export type StageJudgesBody = { staff_ids: string[]; head_judge_staff_id: string | null; drop_marks?: true }
/** One award tier: a range of places, or a share of the field. */
export type AwardTierBody = { name: string; min: number; max: number } | { name: string; percent: number }
/** An event's award rule: how places become tiers, and the special awards by place. */
export type AwardRuleBody = {
  base: 'overall'
  award_mode: 'percent' | 'range'
  cross_stage_merge: boolean
  tiers: AwardTierBody[]
  special_awards: { rank: number; name: string }[]
}
/** A rule applied to some stages and divisions, with the labels the results carry; a confirm names it. */
export type AwardRunBody = AwardRuleBody & {
  stage_ids: string[]
  division_filter: string[]
  division_label: string
  stage_label: string
  name?: string
}
/** One judge's marks for one entry, by the stage's scoring dimension key. */
export type JudgeScoresBody = { entry_id: string; judge_staff_id: string; scores: Record<string, number> }

export const formTemplateUsages = async (templateId: string | number): Promise<FormTemplateUsage> =>
  normalizeUsage(await api('GET', `/org/form-templates/${seg(templateId)}/usages`))
export const syncFormTemplate = async (
  templateId: string | number,
  body: FormTemplateSyncBody,
): Promise<void> => {
  await api('POST', `/org/form-templates/${seg(templateId)}/sync`, body)
}

/** Redraws the seeds of a division's invited guests, confirmed by a typed code. */
export async function redrawInvitedGuestSeeds(divisionId: string, confirmCode: string): Promise<number> {
  const r = await api<Raw>('POST', `/org/divisions/${seg(divisionId)}/invited-guests/redraw`, {
    confirm_code: confirmCode,
  })
  const n = r?.redrawn
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

// ---- stages ----
/** A stage as the reader sees it: one copied from a preset flow keeps the preset's stored name, read in
 *  the reader's language, and so does the name of the stage it sends its places on to. */
function readStage(raw: unknown): Stage {
  const stage = normalizeStage(raw)
  return { ...stage, name: presetWord(stage.name), promote_to: presetWord(stage.promote_to) }
}
/** One stage with its event and whether it carries awards, for a page opened by the stage's address. */
export async function getStage(id: string): Promise<{ stage: Stage; eventId: string; isAward: boolean }> {
  const r = (await api<Record<string, unknown>>('GET', stagePath(id))) ?? {}
  return { stage: readStage(r), eventId: String(r.event_id ?? ''), isAward: r.is_award === true }
}
export const listStages = async (eventId: string): Promise<Stage[]> =>
  items(await api('GET', eventPath(eventId, '/stages'))).map(readStage)
export async function saveStageOrder(
  eventId: string,
  stageIds: string[],
): Promise<{ stage_id: string; sort: number }[]> {
  return items(await api('PATCH', eventPath(eventId, '/stages/order'), { stage_ids: stageIds })).flatMap(
    (x) => {
      const r = (x ?? {}) as Raw
      return typeof r.stage_id === 'string' && typeof r.sort === 'number'
        ? [{ stage_id: r.stage_id, sort: r.sort }]
        : []
    },
  )
}
export const createStage = async (eventId: string, name: string): Promise<void> => {
  await api('POST', eventPath(eventId, '/stages'), { name })
}
export const deleteStage = async (id: string): Promise<void> => {
  await api('DELETE', stagePath(id))
}
export const renameStage = async (id: string, name: string): Promise<void> => {
  await api('PUT', stagePath(id), { name })
}
export const clearDivisionFlow = async (divisionId: string): Promise<void> => {
  await api('POST', `/org/divisions/${seg(divisionId)}/clear-flow`)
}
export const setStageStaff = async (id: string, staffIds: string[]): Promise<void> => {
  await api('PUT', stagePath(id, '/staff'), { staff_ids: staffIds })
}

export const stageRoster = async (id: string): Promise<StageRosterRow[]> =>
  items(await api('GET', stagePath(id, '/roster'))).map(normalizeRosterRow)
export const drawStage = async (id: string, confirmCode?: string): Promise<void> => {
  await api('POST', stagePath(id, '/draw'), confirmCode ? { confirm_code: confirmCode } : undefined)
}
export const setStageBib = async (id: string, entryId: string, bib: number): Promise<void> => {
  await api('POST', stagePath(id, '/bib-set'), { entry_id: entryId, bib })
}
export const stageRanking = async (id: string): Promise<Ranking> =>
  normalizeRanking(await api('GET', stagePath(id, '/ranking')))
export const stageObjectiveBoard = async (id: string): Promise<ObjectiveBoardData> =>
  normalizeObjectiveBoard(await api('GET', stagePath(id, '/objective-board')))
export const setStageAggregation = async (id: string, mode: string): Promise<void> => {
  await api('PATCH', stagePath(id, '/scoring'), { scoring_aggregation: mode })
}
export async function setScoringLock(id: string, locked: boolean): Promise<boolean> {
  const r = await api<Raw>('POST', stagePath(id, '/scoring-lock'), { locked })
  return typeof r?.scoring_locked === 'boolean' ? r.scoring_locked : locked
}
export const clearStageScores = async (id: string): Promise<void> => {
  await api('POST', stagePath(id, '/scores/clear'))
}
export const aggregateHeats = async (id: string): Promise<HeatAggregate> =>
  readHeatAggregate(await api('POST', stagePath(id, '/heats/aggregate')))

// ---- staff ----
export const listStaff = async (eventId: string): Promise<StaffMember[]> =>
  items(await api('GET', eventPath(eventId, '/staff'))).map(normalizeStaff)
export async function addStaff(
  eventId: string,
  body: StaffAddBody,
): Promise<{ id: string; invite_code: string }> {
  const r = await api<Raw>('POST', eventPath(eventId, '/staff'), body)
  return {
    id: typeof r?.id === 'string' ? r.id : String(r?.id ?? ''),
    invite_code: typeof r?.invite_code === 'string' ? r.invite_code : '',
  }
}
/** `dropMarks` (here and below) says yes to a change that takes a judge's marks out of an open stage's
 *  ranking, refused `judge_marks_dropped` without it. */
export const updateStaff = async (id: string, body: Partial<StaffBody>, dropMarks = false): Promise<void> => {
  await api('PATCH', staffPath(id), dropMarks ? { ...body, drop_marks: true } : body)
}
export const removeStaff = async (id: string, dropMarks = false): Promise<void> => {
  await removeWithKey(staffPath(id), dropMarks ? { drop_marks: '1' } : {})
}
export async function createStaffInvite(id: string): Promise<string> {
  const r = await api<Raw>('POST', staffPath(id, '/invite'))
  return typeof r?.invite_code === 'string' ? r.invite_code : ''
}
export async function unbindStaff(id: string): Promise<{ invite_code: string; bound: boolean }> {
  const r = await api<Raw>('POST', staffPath(id, '/unbind'))
  return { invite_code: typeof r?.invite_code === 'string' ? r.invite_code : '', bound: r?.bound === true }
}
export async function staffStageIds(id: string): Promise<string[]> {
  const r = await api<Raw>('GET', staffPath(id, '/stages'))
  return Array.isArray(r?.stage_ids) ? r.stage_ids.map(String) : []
}
export const setStaffStages = async (id: string, stageIds: string[], dropMarks = false): Promise<void> => {
  await api('PUT', staffPath(id, '/stages'), {
    stage_ids: stageIds,
    ...(dropMarks ? { drop_marks: true } : {}),
  })
}

// ---- clearing results ----
const clearBase = (scope: 'event' | 'stage', id: string): string =>
  scope === 'event' ? eventPath(id, '/clear-results') : stagePath(id, '/clear-results')
export const clearResultsPreview = async (scope: 'event' | 'stage', id: string): Promise<ClearPreview> =>
  parseClearPreview(await api('GET', `${clearBase(scope, id)}/preview`))
export async function sendClearResultsCode(scope: 'event' | 'stage', id: string): Promise<string> {
  const r = await api<Raw>('POST', `${clearBase(scope, id)}/send-code`)
  return typeof r?.email === 'string' ? r.email : ''
}
export const clearResults = async (
  scope: 'event' | 'stage',
  id: string,
  code: string,
): Promise<ClearResult> => parseClearResult(await api('POST', clearBase(scope, id), { code }))

// ---- ranks workbook ----
export const exportStageRanks = (eventId: string, stageIds: string[]): Promise<Blob> =>
  apiBlob('POST', eventPath(eventId, '/stages/ranks/export'), { stage_ids: stageIds })
/** Imports a ranks workbook; gives the rows imported. A refusal with row errors is an `ApiFormError`. */
export async function importStageRanksFile(eventId: string, file: File): Promise<number> {
  const form = new FormData()
  form.append('file', file, file.name)
  const r = await apiForm<Raw>('POST', eventPath(eventId, '/stages/ranks/import'), form)
  const n = r?.count
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

// ---- stage settings ----
export const saveStageRoundCount = async (id: string, n: number): Promise<void> => {
  await api('PUT', stagePath(id), { round_count: n })
}
export const saveStageTeamSize = async (id: string, n: number): Promise<void> => {
  await api('PUT', stagePath(id), { team_size: n })
}
/** Sets the teams a Swiss stage deals its entrants into; refused once they are dealt. */
export const saveSwissTeamCount = async (id: string, n: number): Promise<void> => {
  await api('PUT', stagePath(id), { team_count: n })
}
export const loadStageStaff = async (id: string): Promise<StageStaff> =>
  normalizeStageStaff(await api('GET', stagePath(id, '/staff')))
/** Saves a stage's judges; answers how that touched the judges set per match. */
export const saveStageJudges = async (id: string, body: StageJudgesBody): Promise<OverrideImpact> =>
  overrideImpactContent(await api('PUT', stagePath(id, '/staff'), body))
export const loadSwissTeams = async (id: string): Promise<SwissTeamsReply> =>
  readSwissTeams(await api('GET', stagePath(id, '/swiss-teams')))

// ---- award scenarios ----
const scenarioPath = (eventId: string, name: string) => eventPath(eventId, `/award-scenarios/${seg(name)}`)
export const listAwardScenarios = async (eventId: string): Promise<AwardScenario[]> =>
  normalizeScenarios(await api('GET', eventPath(eventId, '/award-scenarios')))
export const renameAwardScenario = async (eventId: string, name: string, newName: string): Promise<void> => {
  await api('PATCH', scenarioPath(eventId, name), { new_name: newName })
}
export const deleteAwardScenario = async (eventId: string, name: string): Promise<void> => {
  await api('DELETE', scenarioPath(eventId, name))
}
/** The event's stored default award rule; null when it has none. */
export async function loadAwardRule(eventId: string): Promise<Raw | null> {
  const r = await api<unknown>('GET', eventPath(eventId, '/awards/rule'))
  return isObj(r) && isObj(r.rule) ? r.rule : null
}
export const saveAwardRule = async (eventId: string, body: AwardRuleBody): Promise<void> => {
  await api('PUT', eventPath(eventId, '/awards/rule'), body)
}
export const computeAwards = async (eventId: string, body: AwardRunBody): Promise<AwardResult[]> =>
  awardResults(await api('POST', eventPath(eventId, '/awards/compute'), body))
export const confirmAwards = async (eventId: string, body: AwardRunBody): Promise<AwardResult[]> =>
  awardResults(await api('POST', eventPath(eventId, '/awards/confirm'), body))
/** The divisions each of the event's stages lists, by stage id. */
export const stageDivisions = async (eventId: string): Promise<Map<string, string[]>> =>
  stageDivisionMap(await api('GET', eventPath(eventId, '/stage-divisions')))
/** The event's divisions as an award rule offers them, with every division's label. */
export const eventDivisionTree = async (eventId: string): Promise<AwardDivisions> =>
  divisionOptions(await api('GET', eventPath(eventId, '/divisions')))
export async function participantPage(
  eventId: string,
  page: number,
): Promise<{ items: Raw[]; total: number | null }> {
  const r = await api<Raw>('GET', withQuery(eventPath(eventId, '/participants'), { page, page_size: 100 }))
  const list = Array.isArray(r?.items) ? (r.items as Raw[]) : []
  return { items: list, total: typeof r?.total === 'number' ? r.total : null }
}

// ---- stage execution ----
export const stageRosterRaw = async (id: string): Promise<ExecRosterRow[]> =>
  execRoster(await api('GET', stagePath(id, '/roster')))
/** A battle stage's matches as its match view reads them, with the stage's judging mode. */
export const stageMatches = async (id: string): Promise<StageMatchesReply> =>
  normalizeStageMatches(await api('GET', stagePath(id, '/matches')))
/** The same matches as the running stage reads them: sides, winner, and what may still change. */
export const stageExecMatches = async (id: string): Promise<ExecMatch[]> =>
  execMatches(await api('GET', stagePath(id, '/matches')))
export const stageAwards = async (id: string): Promise<StageAwards> =>
  execAwards(await api('GET', stagePath(id, '/awards')))
export async function initStageRoster(id: string): Promise<number> {
  const r = await api<Raw>('POST', stagePath(id, '/roster/init'))
  return typeof r?.added === 'number' ? r.added : 0
}
export const generateMatches = async (id: string, body?: Record<string, unknown>): Promise<void> => {
  await api('POST', stagePath(id, '/matches/generate'), body)
}
/** Records a match's winner; `correct` changes a decided one (refused `match_decided` without it).
 *  Answers the ties at a cut the stage's last result left for the organiser to settle (none mostly). */
export const recordMatchResult = async (
  matchId: string,
  winner: string,
  correct = false,
): Promise<CutTie[]> =>
  cutTiesOf(
    pendingTiesOf(
      await api('POST', `/org/matches/${seg(matchId)}/result`, {
        winner_entry_id: winner,
        ...(correct ? { correct } : {}),
      }),
    ),
  )
export const clearMatchResult = async (matchId: string): Promise<void> => {
  await api('DELETE', `/org/matches/${seg(matchId)}/result`)
}
/** Takes back a Swiss round's pairings (its latest, none of it played) -> { round, removed }. */
export const takeBackRound = async (id: string, round: number): Promise<void> => {
  await api('DELETE', stagePath(id, `/rounds/${round}`))
}
export const saveJudgeScores = async (id: string, body: JudgeScoresBody): Promise<void> => {
  await api('POST', stagePath(id, '/scores'), body)
}
/** Finalizes a stage; `body` settles a tie at a cut (`tie_choice`, `tie_passed`) the server refused.
 *  `knockout`: settling a tie at a group's cut made the knockout, and the stage plays on. */
export const finalizeStage = async (
  id: string,
  body?: Record<string, unknown>,
): Promise<{ knockout: boolean }> => ({
  knockout: madeKnockout(await api('POST', stagePath(id, '/finalize'), body)),
})
export type EventTemplateKind = 'scoring' | 'form' | 'flow'
/** The templates of one kind that an event may use. */
export const listEventTemplates = async (kind: EventTemplateKind, eventId: string): Promise<unknown[]> =>
  items(await api('GET', eventPath(eventId, `/${kind}-templates`))).map((t) =>
    t && typeof t === 'object' && (t as Raw).is_preset === true ? wordedPreset(t as Raw) : t,
  )
/** Closes one heat of a stage that runs in several; gathering the heats needs every one closed. */
export async function finalizeHeat(id: string, heatIndex: number): Promise<string> {
  const r = await api<Raw>('PATCH', stagePath(id, `/heats/${seg(String(heatIndex))}`), {
    status: 'finalized',
  })
  return typeof r?.status === 'string' ? r.status : 'finalized'
}

// ---- matches, votes and judges per match ----
export const stageChain = async (id: string): Promise<ChainStage[]> =>
  normalizeChain(await api('GET', stagePath(id, '/chain')))
export const matchVotes = async (stageId: string, matchId: string): Promise<VotesReply> =>
  normalizeVotes(await api('GET', stagePath(stageId, `/matches/${seg(matchId)}/votes`)))
export const matchJudgesOverview = async (id: string): Promise<MatchJudgesOverview> =>
  normalizeOverview(await api('GET', stagePath(id, '/match-judges')))
export async function setMatchJudges(
  matchId: string,
  staffIds: string[],
): Promise<{ assigned: number; ignored: number }> {
  const r = await api<Raw>('PUT', `/org/matches/${seg(matchId)}/judges`, { staff_ids: staffIds })
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return { assigned: n(r?.assigned), ignored: n(r?.ignored) }
}
export const restoreMatchJudges = async (matchId: string): Promise<void> => {
  await api('DELETE', `/org/matches/${seg(matchId)}/judges`)
}
export const autoGroupMatchJudges = async (id: string, size: number, force: boolean): Promise<AutoResult> =>
  normalizeAutoResult(await api('POST', stagePath(id, '/match-judges/auto'), { size, force }))
export async function restoreAllMatchJudges(id: string): Promise<number> {
  const r = await api<Raw>('DELETE', stagePath(id, '/match-judges'))
  return typeof r?.matches_restored === 'number' ? r.matches_restored : 0
}
export async function saveAutoJudgeGroupSize(id: string, size: number): Promise<number> {
  const r = await api<Raw>('PUT', stagePath(id, '/match-judges/auto-size'), { size })
  return typeof r?.auto_judge_group_size === 'number' ? r.auto_judge_group_size : size
}
