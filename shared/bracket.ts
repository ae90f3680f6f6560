// Single-elimination arithmetic shared by the flow editors and the local server, so that the number of
// winners a canvas promises is the number the bracket really sends on.

/** The smallest power of two that holds `n` entrants (1 for a lone entrant). */
export function bracketSize(n: number): number {
  let p = 1
  while (p < n) p *= 2
  return p
}

/** Winning teams of a battle: one for a terminal battle, else the first round of a byes-filled bracket. */
export function winnersFor(teams: number, hasDownstream: boolean): number {
  if (!Number.isFinite(teams) || teams < 1) return 0
  if (!hasDownstream || teams === 1) return 1
  return Math.max(2, bracketSize(teams)) / 2
}

/**
 * The seeds of a bracket of `size` (a power of two) in the order of its slots, so that neighbouring slots
 * meet in round 1 and the two best seeds can meet only in the final: 8 gives 1, 8, 4, 5, 2, 7, 3, 6.
 */
export function seedOrder(size: number): number[] {
  let order = [1]
  while (order.length < size) {
    const n = order.length * 2
    order = order.flatMap((s) => [s, n + 1 - s])
  }
  return order
}

/**
 * Round 1 of `n` seeded entrants: [better seed, other seed or 0 for a bye] per match, in bracket order.
 * The bracket is filled up to a power of two, so the byes fall to seeds 1 to size - n and no later round
 * has one.
 */
export function firstRoundSeeds(n: number): [number, number][] {
  const size = Math.max(2, bracketSize(n))
  const order = seedOrder(size)
  const out: [number, number][] = []
  for (let i = 0; i < size; i += 2) {
    const a = order[i]!
    const b = order[i + 1]!
    out.push([a, b <= n ? b : 0])
  }
  return out
}

/** Rounds a battle of `n` entrants plays until it has as many winners as it sends on. */
export function roundsToPlay(n: number, hasDownstream: boolean): number {
  const winners = winnersFor(n, hasDownstream)
  if (n < 2 || winners < 1) return 0
  return Math.round(Math.log2(Math.max(2, bracketSize(n)) / winners))
}

/** The team counts a Swiss stage takes, on its own page and in a flow template alike: any field from two
 *  teams (an odd count gives one team a bye each round) up to 64. */
export const SWISS_TEAMS_MIN = 2
export const SWISS_TEAMS_MAX = 64

/** A team count as typed or sent, or null when it is not a whole number in range (refused, never clamped). */
export function swissTeamCount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n >= SWISS_TEAMS_MIN && n <= SWISS_TEAMS_MAX ? n : null
}

/** The Swiss rounds that leave one entrant unbeaten in a field of `n`: log₂ n rounded up (five teams
 *  need three rounds, not two), at least one. */
export const swissFullRounds = (n: number): number => Math.max(1, Math.ceil(Math.log2(Math.max(2, n))))

/** The Swiss settings that follow a field's size while they stand at its default (a stage record or a form;
 *  other fields are not read). */
export type SwissCountSettings = object & {
  rounds?: unknown
  target_points?: unknown
  points_per_win?: unknown
}

/**
 * What a new team count of a Swiss stage carries along: the rounds and the target points that were the old
 * count's defaults (log₂ of the teams, and that many wins) become the new count's; a value the organiser chose
 * stands. Fields the change sets itself are left to it.
 */
export function followSwissTeamCount(
  s: SwissCountSettings,
  before: number,
  after: number,
  given: SwissCountSettings = {},
): { rounds?: number; target_points?: number } {
  const read = (o: object, k: keyof SwissCountSettings): unknown => (o as Record<string, unknown>)[k]
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
  const ppw = whole(read(s, 'points_per_win')) || 3
  const out: { rounds?: number; target_points?: number } = {}
  if (before === after) return out
  if (read(given, 'rounds') === undefined && whole(read(s, 'rounds')) === swissFullRounds(before))
    out.rounds = swissFullRounds(after)
  if (
    read(given, 'target_points') === undefined &&
    whole(read(s, 'target_points')) === ppw * swissFullRounds(before)
  )
    out.target_points = ppw * swissFullRounds(after)
  return out
}
