// The photo batch: candidates the server matched to each file name, grouped into what can be written and
// what needs a decision, and the outcome of one file's write. Pure.
import { runInTurn } from '@/utils/runInTurn'
import { candidateDivisionLabels, candidateIdentityBits, personKey } from '@/model/entries/entryRules'
import { isObj, shownText } from '@/utils/record'

type Raw = Record<string, unknown>
export const PHOTO_ROWS_SHOWN = 200
export const PHOTO_MODES = ['auto', 'name', 'cert_no', 'idcard', 'phone', 'bib'] as const
export type PhotoMode = (typeof PHOTO_MODES)[number]
const MODE_KEYS: Record<string, string> = {
  auto: 'entry.photoBatchModeAuto',
  name: 'entry.photoBatchModeName',
  cert_no: 'entry.photoBatchModeCertNo',
  idcard: 'entry.photoBatchModeIdcard',
  phone: 'entry.photoBatchModePhone',
  bib: 'entry.photoBatchModeBib',
}
export const photoModeKey = (mode: unknown): string => MODE_KEYS[shownText(mode)] ?? MODE_KEYS.auto

export interface PhotoTarget {
  entry_id: string
  member_index: number
  division_id: string
  division_name: string
  division_parent_title: string
  team_name: string
  has_photo: boolean
  block: string
}
export interface PhotoCandidate {
  name: string
  cert_no: string
  idcard: string
  phone: string
  bib: string
  targets: PhotoTarget[]
}
export interface PhotoMatch {
  file: string
  candidates: PhotoCandidate[]
  status: 'matched' | 'ambiguous' | 'none'
  by: string
}

/**
 * Returns null for a target that cannot be addressed: it needs an entry id and a whole member
 * index of 0 or more. An index sent as the text "0" is refused too, as no conversion is made.
 */
export function parsePhotoTarget(raw: unknown): PhotoTarget | null {
  if (!isObj(raw)) return null
  const id = shownText(raw.entry_id)
  const idx = raw.member_index
  if (!id || typeof idx !== 'number' || !Number.isInteger(idx) || idx < 0) return null
  return {
    entry_id: id,
    member_index: idx,
    division_id: shownText(raw.division_id),
    division_name: shownText(raw.division_name),
    division_parent_title: shownText(raw.division_parent_title),
    team_name: shownText(raw.team_name),
    has_photo: raw.has_photo === true,
    block: shownText(raw.block),
  }
}

/**
 * Turns any input into well-formed matches. A malformed element becomes a match with status `none`
 * instead of being dropped, so positions still agree with the raw list. Candidates without a
 * usable target are removed before the status is decided.
 */
export function parsePhotoMatches(raw: unknown): PhotoMatch[] {
  return (Array.isArray(raw) ? raw : []).map((r) => {
    const o = isObj(r) ? r : {}
    const candidates = (Array.isArray(o.candidates) ? o.candidates : [])
      .filter(isObj)
      .map((c) => ({
        name: shownText(c.name),
        cert_no: shownText(c.cert_no),
        idcard: shownText(c.idcard),
        phone: shownText(c.phone),
        bib: shownText(c.bib),
        targets: (Array.isArray(c.targets) ? c.targets : [])
          .map(parsePhotoTarget)
          .filter((t): t is PhotoTarget => t !== null),
      }))
      .filter((c) => c.targets.length > 0)
    // `matched` needs both the server's word and exactly one remaining candidate, which is what
    // lets the grouping take `candidates[0]` without asking. Two candidates marked `matched`
    // become `ambiguous`, and so does a single one marked otherwise.
    const status: PhotoMatch['status'] =
      candidates.length === 1 && o.status === 'matched' ? 'matched' : candidates.length ? 'ambiguous' : 'none'
    return { file: shownText(o.file), candidates, status, by: status === 'none' ? '' : shownText(o.by) }
  })
}

/**
 * A number is a position in that file's own `candidates`, not an id.
 */
export type Choice = number | 'skip'
export interface ReviewRow {
  /**
   * The row's position in the results; `choices` and `conflictWith` refer to files by this number.
   */
  index: number
  file: string
  group: 'matched' | 'unmatched' | 'ambiguous' | 'blocked'
  by: string
  state: '' | 'upload' | 'has_photo'
  reason: '' | 'skipped' | 'multi' | 'duplicate' | 'no_photo_field' | 'status_locked'
  candidate: PhotoCandidate | null
  candidates: PhotoCandidate[]
  conflictWith: number[]
  /**
   * The targets a run would write: blocked ones are left out, and so are those with a photo unless
   * overwriting is on. It stays empty for rows outside the `matched` group.
   */
  writeTargets: PhotoTarget[]
  hasPhotoCount: number
}

/**
 * Works in two passes: the first settles a candidate for each file and records who claims each
 * person, the second looks for clashes and decides what can be written. Rows are built afresh from
 * the arguments on each call, so a changed choice needs just another call.
 */
export function groupPhotoMatches(
  results: readonly PhotoMatch[],
  choices: ReadonlyMap<number, Choice>,
  overwrite: boolean,
) {
  const rows: ReviewRow[] = results.map((r, index) => ({
    index,
    file: r.file,
    group: 'unmatched',
    by: r.by,
    state: '',
    reason: '',
    candidate: null,
    candidates: r.candidates,
    conflictWith: [],
    writeTargets: [],
    hasPhotoCount: 0,
  }))
  // Maps each person to the rows that claim them. The key joins entry and member index, so two
  // members of one team entry do not clash.
  const owners = new Map<string, number[]>()
  for (const row of rows) {
    const r = results[row.index]
    const choice = choices.get(row.index)
    // Skipping comes before any claim is recorded, so the people of a skipped file are free for
    // another file that matched them.
    if (choice === 'skip') {
      row.group = 'ambiguous'
      row.reason = 'skipped'
      continue
    }
    if (r.status === 'none' || !r.candidates.length) continue
    // A choice counts only for a file that is not `matched`. A position outside the candidate list
    // gives null, and the row then waits for a decision as `multi`.
    const candidate =
      r.status === 'matched'
        ? r.candidates[0]
        : typeof choice === 'number'
          ? (r.candidates[choice] ?? null)
          : null
    if (!candidate) {
      row.group = 'ambiguous'
      row.reason = 'multi'
      continue
    }
    row.candidate = candidate
    for (const t of candidate.targets) {
      const key = personKey(t.entry_id, t.member_index)
      owners.set(key, [...(owners.get(key) ?? []), row.index])
    }
  }
  // This needs a second loop because `owners` must be complete first; checked in the first loop,
  // the earlier of two clashing files would not see the later one.
  for (const row of rows) {
    if (!row.candidate) continue
    const others = new Set<number>()
    for (const t of row.candidate.targets)
      for (const i of owners.get(personKey(t.entry_id, t.member_index)) ?? [])
        if (i !== row.index) others.add(i)
    // Sharing a single person is enough to hold back the whole file. This test comes before the
    // block test, so two files for the same blocked person show as duplicates, not as blocked.
    if (others.size) {
      row.group = 'ambiguous'
      row.reason = 'duplicate'
      row.conflictWith = [...others].sort((a, b) => a - b)
      continue
    }
    // One unblocked target is enough to keep the file writable; the blocked ones are simply left
    // out of the write.
    const writable = row.candidate.targets.filter((t) => !t.block)
    if (!writable.length) {
      row.group = 'blocked'
      // With several blocked targets the first one gives the reason, and any block other than
      // `no_photo_field` is shown as `status_locked`.
      row.reason = row.candidate.targets[0]?.block === 'no_photo_field' ? 'no_photo_field' : 'status_locked'
      continue
    }
    row.group = 'matched'
    row.hasPhotoCount = writable.filter((t) => t.has_photo).length
    // With two writable targets of which one has a photo, this gives one target without
    // overwriting and two with it. When nothing remains, the row stays `matched` but its state is
    // `has_photo`.
    row.writeTargets = overwrite ? writable : writable.filter((t) => !t.has_photo)
    row.state = row.writeTargets.length ? 'upload' : 'has_photo'
  }
  const of = (g: ReviewRow['group']) => rows.filter((r) => r.group === g)
  // Matched rows with nothing to write are left out, so `uploadFiles` can be smaller than the
  // length of `matched`.
  const uploads = rows.filter((r) => r.group === 'matched' && r.state === 'upload')
  return {
    rows,
    matched: of('matched'),
    unmatched: of('unmatched'),
    ambiguous: of('ambiguous'),
    blocked: of('blocked'),
    uploadFiles: uploads.length,
    writeTargets: uploads.reduce((s, r) => s + r.writeTargets.length, 0),
  }
}

export interface WriteOutcome {
  outcome: 'ok' | 'partial' | 'skipped' | 'failed'
  ok: number
  skipped: number
  failed: number
  code: string
  failedTargets: PhotoTarget[]
}

/**
 * Judges a reply against what was sent, not against what came back: a target the reply does not
 * mention counts as failed, and answers for people not sent are ignored. If the reply names a
 * person twice, the later answer wins.
 */
export function summarizePhotoWrite(sent: readonly PhotoTarget[], raw: unknown): WriteOutcome {
  const byKey = new Map<string, Raw>()
  for (const r of Array.isArray(raw) ? raw : [])
    if (isObj(r)) byKey.set(personKey(shownText(r.entry_id), Number(r.member_index)), r)
  let ok = 0
  let skipped = 0
  let code = ''
  const failedTargets: PhotoTarget[] = []
  for (const t of sent) {
    const r = byKey.get(personKey(t.entry_id, t.member_index))
    if (r?.status === 'ok') ok++
    else if (r?.status === 'skipped') skipped++
    else {
      // Keeps the code of the first failed target in sending order; `no_result` stands in when
      // there is no answer for it or the answer has no code.
      if (!code) code = r && shownText(r.code) ? shownText(r.code) : 'no_result'
      failedTargets.push(t)
    }
  }
  const failed = failedTargets.length
  // Any failure gives `partial` or `failed`, depending on whether someone was reached. For
  // example, one ok, one skipped and one failed is `partial`, while one skipped and one failed is
  // `failed`. An empty list gives `skipped`.
  const outcome = failed ? (ok ? 'partial' : 'failed') : ok ? 'ok' : 'skipped'
  return { outcome, ok, skipped, failed, code, failedTargets }
}

const FAIL_KEYS: Record<string, string> = {
  not_found: 'entry.photoBatchFailNotFound',
  status_not_editable: 'entry.photoBatchFailStatus',
  index_out_of_range: 'entry.photoBatchFailIndex',
  no_photo_field: 'entry.photoBatchFailNoField',
  bad_url: 'entry.photoBatchFailBadUrl',
}
/**
 * Codes without an entry get the general text, among them `no_result`, which `summarizePhotoWrite`
 * sets itself.
 */
export const photoFailKey = (code: unknown): string =>
  FAIL_KEYS[shownText(code)] ?? 'entry.photoBatchFailUnknown'

/** The label of a candidate: name, division labels, identity bits and, for several targets, their count. */
export function candidateLabel(c: PhotoCandidate, t: (k: string, p?: Raw, n?: number) => string): string {
  const parts = [
    c.name || t('entry.photoBatchNoName'),
    ...candidateDivisionLabels(c),
    ...candidateIdentityBits(c),
  ]
  // The count is passed twice, once as the value shown in the text and once as the number argument
  // of `t`.
  if (c.targets.length > 1)
    parts.push(t('entry.photoBatchEntryCount', { n: c.targets.length }, c.targets.length))
  return parts.join(' · ')
}

export type RunStatus =
  'pending' | 'uploading' | 'writing' | 'ok' | 'partial' | 'skipped' | 'stopped' | 'failed'
export function runStatusText(
  r: { status: RunStatus; done: number; total: number },
  t: (k: string, p?: Raw, n?: number) => string,
): { text: string; tone: 'doing' | 'ok' | 'bad' | 'mute' } {
  switch (r.status) {
    case 'pending':
      return { text: t('entry.photoBatchRunPending'), tone: 'doing' }
    case 'uploading':
      return { text: t('entry.photoBatchRunUploading'), tone: 'doing' }
    case 'writing':
      return { text: t('entry.photoBatchRunWriting'), tone: 'doing' }
    case 'ok':
      return {
        text: r.total > 1 ? t('entry.photoBatchRunOkN', { n: r.done }, r.done) : t('entry.photoBatchRunOk'),
        tone: 'ok',
      }
    case 'partial':
      return { text: t('entry.photoBatchRunPartial', { done: r.done, total: r.total }), tone: 'bad' }
    case 'skipped':
      return { text: t('entry.photoBatchRunSkipped'), tone: 'mute' }
    case 'stopped':
      return { text: t('entry.photoBatchRunStopped'), tone: 'mute' }
    // Reached by `failed`, the one status without its own case; a status added later would also be
    // shown as a failure until it gets one.
    default:
      return { text: t('entry.photoBatchRunFailed'), tone: 'bad' }
  }
}

/** One file of a run: uploaded once, then written to the people it still has to reach. */
export interface PhotoRunRow {
  index: number
  status: RunStatus
  /**
   * Empty until the upload succeeds, then kept, so a later run of the same row goes straight to
   * writing.
   */
  url: string
  targets: PhotoTarget[]
  /**
   * People reached so far, added up over all runs of this row.
   */
  done: number
  msg: string
}

export interface PhotoRunEffects<R extends PhotoRunRow> {
  workers: number
  /** True once the run was given up (the drawer closed or finished): rows not yet started stop. */
  stopped: () => boolean
  upload: (row: R) => Promise<string>
  write: (items: { entry_id: string; member_index: number; url: string }[]) => Promise<{ results?: unknown }>
  /** After each write that reached at least one person. */
  onWrote: () => void
  t: (k: string, p?: Raw, n?: number) => string
}

/**
 * Runs the rows a few at a time. A row already started finishes, even when the run is given up meanwhile:
 * its file is uploaded, so it is written too (a photo uploaded and never written would be lost to the
 * person). Rows not started by then are marked `stopped`, so a retry takes them up.
 */
export async function runPhotoRows<R extends PhotoRunRow>(list: R[], fx: PhotoRunEffects<R>): Promise<void> {
  // Catches its own errors, so one failing file ends as a row status and does not reject the run
  // for the others.
  const processRow = async (row: R): Promise<void> => {
    try {
      if (!row.url) {
        row.status = 'uploading'
        row.url = await fx.upload(row)
      }
      row.status = 'writing'
      // Kept in a variable so that the reply is compared with the very list that was sent.
      const sent = row.targets
      const reply = await fx.write(
        sent.map((tg) => ({ entry_id: tg.entry_id, member_index: tg.member_index, url: row.url })),
      )
      const s = summarizePhotoWrite(sent, reply?.results)
      row.done += s.ok
      // Narrows the row to the people still missing. With three targets and one failure, `done`
      // becomes 2 and one target stays; a retry sends that one alone, and on success `done` is 3
      // and the status `ok`.
      row.targets = s.failedTargets
      if (s.ok) fx.onWrote()
      if (!s.failed) {
        // Tests the running total, not this reply: a retry whose last targets are all skipped
        // still ends `ok` if an earlier run reached someone.
        row.status = row.done > 0 ? 'ok' : 'skipped'
        row.msg = row.done > 0 ? '' : fx.t('entry.photoBatchSkipHasPhoto')
      } else {
        row.status = row.done > 0 ? 'partial' : 'failed'
        row.msg = fx.t(photoFailKey(s.code))
      }
    } catch (err) {
      // A failed write leaves `url` and `targets` as they were, so a retry repeats the write
      // without a second upload. People reached by an earlier run keep the row at `partial`.
      row.status = row.done > 0 ? 'partial' : 'failed'
      row.msg = (err as Error).message || fx.t('entry.manualImageUploadFailed')
    }
  }
  await runInTurn(list, processRow, {
    workers: fx.workers,
    stopped: fx.stopped,
    onSkip: (row) => (row.status = 'stopped'),
  })
}

/** Picked files sorted into accepted photos, bad formats and files above the size limit. */
export function sortPickedFiles<F extends { type: string; size: number }>(
  files: readonly F[],
  accept: readonly string[],
  maxBytes: number,
) {
  const accepted: F[] = []
  let badFormat = 0
  let tooLarge = 0
  for (const f of files) {
    if (!accept.includes(f.type.toLowerCase())) badFormat++
    else if (f.size > maxBytes) tooLarge++
    else accepted.push(f)
  }
  return { accepted, badFormat, tooLarge, size: accepted.reduce((s, f) => s + f.size, 0) }
}

/**
 * 1572864 bytes give "1.5 MB". Below 1 MB the size is rounded to whole KB and never shown under 1,
 * so 100 bytes give "1 KB".
 */
export const shortSize = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`
