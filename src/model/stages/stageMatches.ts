/*
 * Turns untyped server replies into records with every expected field filled, then derives what a
 * view shows from them. Match rows pass through normalizeMatchRow, are gathered by groupRows and
 * come out as sections of one stage or of a chain, while status, win label and side view are
 * worked out from a single row. Votes take a separate path: normalizeVotes computes the tallies
 * itself, and the later helpers read its reply. The functions share no state, and labels are
 * returned as message keys, not finished text.
 */
import type { MessageKey } from '@/locale/messageKeys'
import { intOnly as int, isObj, text } from '@/utils/record'
// The match view of a battle stage: rows read from the server's match records (their form is written
// beside the handlers in server/routes/stages/matches.ts), their status, sides and winner, sections and
// groups of the stage and of its chain, and the rounds of one match's votes.

export type Side = 'a' | 'b'
export interface MatchSide {
  entry_id: string
  bib: number | null
  name: string
  /** A Swiss stage's team on this side: its number. */
  team_no?: number
}
export interface MatchRow {
  id: string
  no: number
  round: number
  bracket: string
  group: string
  a: MatchSide | null
  b: MatchSide | null
  winner: string
  vote_count: number
  arbitrated: boolean
  arbitrated_by_name: string
}

/**
 * A side counts as present only when it has an entry id, so the bye check can rely on null meaning
 * that nobody is there. team_no is left out altogether when it is not a number.
 */
function normalizeSide(v: unknown): MatchSide | null {
  if (!isObj(v) || !text(v.entry_id)) return null
  return {
    entry_id: text(v.entry_id),
    bib: typeof v.bib === 'number' ? v.bib : null,
    name: text(v.name),
    ...(typeof v.team_no === 'number' ? { team_no: v.team_no } : {}),
  }
}

/**
 * If a nested side is unusable, a bare entry_a or entry_b id still makes one, with a blank name
 * that sideView later marks 'unnamed'. Without this fallback such a match would look like a bye. A
 * missing match number becomes the position in the list: the row at i = 2 gets 3.
 */
export function normalizeMatchRow(v: unknown, i = 0): MatchRow {
  const r = isObj(v) ? v : {}
  return {
    id: text(r.id),
    no: int(r.no) || i + 1,
    round: int(r.round),
    bracket: text(r.bracket),
    group: text(r.group),
    a: normalizeSide(r.a) ?? (text(r.entry_a) ? { entry_id: text(r.entry_a), bib: null, name: '' } : null),
    b: normalizeSide(r.b) ?? (text(r.entry_b) ? { entry_id: text(r.entry_b), bib: null, name: '' } : null),
    winner: text(r.winner),
    vote_count: int(r.vote_count),
    arbitrated: r.arbitrated === true,
    arbitrated_by_name: text(r.arbitrated_by_name),
  }
}
/**
 * map hands the index to normalizeMatchRow as its second argument, so fallback numbers restart at
 * 1 in each list. Elements that are not objects are kept as blank rows, not dropped.
 */
const rowsOf = (v: unknown): MatchRow[] => (Array.isArray(v) ? v : []).map(normalizeMatchRow)

export interface StageMatchesReply {
  rows: MatchRow[]
  judgeMode: string
}
export function normalizeStageMatches(v: unknown): StageMatchesReply {
  const r = isObj(v) ? v : {}
  return { rows: rowsOf(r.items), judgeMode: text(isObj(r.stage) ? r.stage.judge_mode : '') }
}

/** Judges vote on the matches of a stage in this mode. */
export const shownForJudgeMode = (mode: string): boolean => mode === 'vote'

export type MatchKind = 'bye' | 'arbitration' | 'decided' | 'live' | 'pending'
/**
 * A match with neither side filled gives null, so it is not taken for a bye.
 */
export const byeSide = (m: MatchRow): Side | null => (m.a && !m.b ? 'a' : !m.a && m.b ? 'b' : null)
/**
 * winner holds an entry id, not a side letter. An id that matches neither side gives null, and the
 * match then does not count as decided.
 */
export const winnerSide = (m: MatchRow): Side | null =>
  m.winner && m.a?.entry_id === m.winner ? 'a' : m.winner && m.b?.entry_id === m.winner ? 'b' : null

/**
 * The order of the checks sets the precedence. An arbitrated match with a winner and 3 votes is
 * 'arbitration'; without the arbitration it is 'decided', and with no recognised winner either it
 * is 'live'.
 */
export function matchStatus(m: MatchRow): {
  kind: MatchKind
  tone: 'info' | 'warning' | 'success' | 'primary'
} {
  if (byeSide(m)) return { kind: 'bye', tone: 'info' }
  if (m.arbitrated) return { kind: 'arbitration', tone: 'warning' }
  if (winnerSide(m)) return { kind: 'decided', tone: 'success' }
  if (m.vote_count > 0) return { kind: 'live', tone: 'primary' }
  return { kind: 'pending', tone: 'info' }
}
export const STATUS_KEYS: Record<MatchKind, MessageKey> = {
  bye: 'stageMatches.statusBye',
  arbitration: 'stageMatches.statusArbitrated',
  decided: 'stageMatches.statusDecided',
  live: 'stageMatches.statusLive',
  pending: 'stageMatches.statusPending',
}

/**
 * An arbitrated match opens even with no votes, because votesState has a state of its own for that
 * case.
 */
export const expandable = (m: MatchRow): boolean => m.vote_count > 0 || m.arbitrated
/** The side that carries the win label: the winner, or the side a bye lets through. */
export const winLabelSide = (m: MatchRow): Side | null => winnerSide(m) ?? byeSide(m)

export type SideView =
  { kind: 'entry'; bib: number | null; name: string | null; fallback: 'unnamed' | null } | { kind: 'empty' }
/**
 * A name of nothing but spaces counts as missing: name is then null and fallback 'unnamed', so the
 * two are never both set.
 */
export function sideView(s: MatchSide | null): SideView {
  if (!s) return { kind: 'empty' }
  const name = s.name.trim()
  return { kind: 'entry', bib: s.bib, name: name || null, fallback: name ? null : 'unnamed' }
}

/**
 * Codes are compared exactly; a blank or unknown one gives null, leaving the caller without a
 * bracket label.
 */
export const bracketKey = (code: string): MessageKey | null =>
  code === 'W'
    ? 'stageMatches.bracketW'
    : code === 'L'
      ? 'stageMatches.bracketL'
      : code === 'GF'
        ? 'stageMatches.bracketGF'
        : null

// ---- sections ----
export interface MatchGroup {
  key: string
  round: number
  bracket: string
  group: string | null
  rows: MatchRow[]
}
export interface MatchSection {
  key: string
  title: string | null
  current: boolean
  stageId: string
  eventId: string
  matchCount: number
  groups: MatchGroup[]
}

/** Rows grouped by round, bracket and group, in the order each first occurs. */
export function groupRows(sectionKey: string, rows: readonly MatchRow[]): MatchGroup[] {
  const out: MatchGroup[] = []
  const at = new Map<string, MatchGroup>()
  for (const r of rows) {
    // Rows need not be adjacent to share a group: with one bracket and group, rounds 1, 2, 1 make
    // two groups, and the third row joins the first.
    const id = `${r.round}|${r.bracket}|${r.group}`
    let g = at.get(id)
    if (!g) {
      g = {
        key: `${sectionKey}:${r.round}:${r.bracket}:${r.group}:${out.length}`,
        round: r.round,
        bracket: r.bracket,
        group: r.group || null,
        rows: [],
      }
      at.set(id, g)
      // The map and the list hold the same object, so rows pushed later through the map show up in
      // the list too.
      out.push(g)
    }
    g.rows.push(r)
  }
  return out
}

export function stageSection(stageId: string, eventId: string, rows: readonly MatchRow[]): MatchSection {
  return {
    key: `stage:${stageId}`,
    title: null,
    current: true,
    stageId,
    eventId,
    matchCount: rows.length,
    groups: groupRows(`stage:${stageId}`, rows),
  }
}

export interface ChainStage {
  id: string
  name: string
  event_id: string
  rows: MatchRow[]
}
/**
 * Stages that are not objects are dropped here, unlike malformed match rows, which rowsOf keeps as
 * blanks.
 */
export function normalizeChain(v: unknown): ChainStage[] {
  const r = isObj(v) ? v : {}
  return (Array.isArray(r.stages) ? r.stages : []).filter(isObj).map((s) => ({
    id: text(s.id),
    name: text(s.name),
    event_id: text(s.event_id),
    rows: rowsOf(s.matches),
  }))
}
/**
 * The index in the key keeps sections apart when a stage id is blank or occurs twice in the chain.
 */
export const chainSections = (chain: readonly ChainStage[], currentId: string): MatchSection[] =>
  chain.map((s, i) => ({
    key: `chain:${s.id}:${i}`,
    title: s.name,
    current: s.id === currentId,
    stageId: s.id,
    eventId: s.event_id,
    matchCount: s.rows.length,
    groups: groupRows(`chain:${s.id}:${i}`, s.rows),
  }))

/** Where "open this stage" leads, or null when it leads nowhere (the current stage, or no ids). */
export function stageTarget(section: MatchSection, routeEventId: string): string | null {
  if (section.current) return null
  // The section's own event wins, and the route's event fills in when it is blank.
  const eventId = section.eventId || routeEventId
  if (!eventId || !section.stageId) return null
  // Encoding keeps an id that contains a slash within its own path segment.
  return `/events/${encodeURIComponent(eventId)}/stages/${encodeURIComponent(section.stageId)}`
}

// ---- votes ----
export type VoteSide = 'a' | 'b' | 'abstain'
export interface MatchVote {
  judge_id: string
  judge_name: string
  weight: number
  side: VoteSide
  is_head: boolean
}
export interface VoteRoundView {
  roundNo: number
  overtime: boolean
  a: number
  b: number
  /**
   * Counts votes, whereas a and b add up weights, so the three figures are not in the same unit.
   */
  abstain: number
  /**
   * null means the round is still open; 'tie' means it closed with equal tallies.
   */
  winner: Side | 'tie' | null
  votes: MatchVote[]
}
export interface VotesReply {
  a: MatchSide | null
  b: MatchSide | null
  arbitration: { winner_side: string; at: string; staff_name: string } | null
  total_judges: number
  rounds: VoteRoundView[]
}

/**
 * An unrecognised side becomes an abstention, so it can't add to either tally.
 */
export const voteSide = (v: unknown): VoteSide => (v === 'a' || v === 'b' ? v : 'abstain')

/** Tallies are weighted; a closed round is won by the larger tally, an open one has no winner yet. */
export function normalizeVotes(input: unknown): VotesReply {
  const r = isObj(input) ? input : {}
  const match = isObj(r.match) ? r.match : {}
  const rounds = (Array.isArray(r.rounds) ? r.rounds : []).filter(isObj).map((x, i): VoteRoundView => {
    const votes = (Array.isArray(x.votes) ? x.votes : []).filter(isObj).map((v) => ({
      judge_id: text(v.judge_id),
      judge_name: text(v.judge_name),
      weight: typeof v.weight === 'number' && v.weight > 0 ? v.weight : 1,
      side: voteSide(v.side),
      is_head: v.is_head === true,
    }))
    // A weight that is missing, zero or negative was already set to 1 above. One vote of weight 2
    // for a against two of weight 1 for b gives 2 to 2, a tie once the round is closed.
    const sum = (s: VoteSide) => votes.filter((v) => v.side === s).reduce((n, v) => n + v.weight, 0)
    const a = sum('a')
    const b = sum('b')
    const winner = x.closed !== true ? null : a > b ? 'a' : b > a ? 'b' : 'tie'
    return {
      roundNo: int(x.round_no) || i + 1,
      overtime: x.overtime === true,
      a,
      b,
      abstain: votes.filter((v) => v.side === 'abstain').length,
      winner,
      votes,
    }
  })
  const arb = isObj(r.arbitration) ? r.arbitration : null
  return {
    a: normalizeSide(match.a),
    b: normalizeSide(match.b),
    arbitration: arb
      ? { winner_side: text(arb.winner_side), at: text(arb.at), staff_name: text(arb.staff_name) }
      : null,
    total_judges: int(r.total_judges),
    rounds,
  }
}

export type VotesState = 'rounds' | 'arbitrated-no-votes' | 'empty'
/**
 * Rounds take precedence over an arbitration, and a round without votes still counts as a round.
 */
export const votesState = (v: VotesReply): VotesState =>
  v.rounds.length ? 'rounds' : v.arbitration ? 'arbitrated-no-votes' : 'empty'

/**
 * Judges are counted once across all rounds and blank ids are skipped: votes by j1 and j2, then j1
 * again in overtime, give 2.
 */
export const votedCount = (v: VotesReply): number =>
  new Set(v.rounds.flatMap((r) => r.votes.map((x) => x.judge_id)).filter(Boolean)).size

/** The arbitration line's key and which of its parts it names. */
export function arbitrationLine(
  arb: { at: string; staff_name: string },
  atText: string,
): { key: MessageKey; name: string; at: string } {
  const name = arb.staff_name.trim()
  // atText is used only if the arbitration has a time, so whatever the caller formatted from a
  // blank time is discarded.
  const at = arb.at ? atText : ''
  const key: MessageKey =
    name && at
      ? 'stageMatches.arbitrationLine'
      : name
        ? 'stageMatches.arbitrationLineNoTime'
        : at
          ? 'stageMatches.arbitrationLineNoName'
          : 'stageMatches.arbitrationLineBare'
  return { key, name, at }
}

/** The side an arbitration names as winner, or null when it names neither. */
export const arbitrationWinnerSide = (v: VotesReply): Side | null =>
  v.arbitration?.winner_side === 'a' ? 'a' : v.arbitration?.winner_side === 'b' ? 'b' : null
