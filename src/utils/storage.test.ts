/*
 * Exercises the session storage against the page's real `localStorage` and `sessionStorage`, in
 * browser and desktop mode. `setRunId` switches the mode by placing or removing a fake
 * `window.desktop`, and `snapshot` copies both stores so a test can compare everything left in
 * them. Storage is emptied before each test, because the module keeps its session there and the
 * tests share it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  RUN_SESSION_PREFIX,
  RUN_SESSION_TAG_KEY,
  clearStoredSession,
  forgetRunCheck,
  readRefreshToken,
  readToken,
  writeRefreshedTokens,
  writeSession,
} from './storage'

/**
 * Without forgetting the check, `settleRunSession` would return early for a run id it has already
 * seen, and a call here could not stand for a freshly loaded page.
 */
function setRunId(runId: string | undefined): void {
  const w = window as unknown as { desktop?: { runId?: string } }
  if (runId === undefined) delete w.desktop
  else w.desktop = { runId }
  forgetRunCheck()
}

function snapshot() {
  return { local: { ...localStorage }, session: { ...sessionStorage } }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setRunId(undefined)
})

afterEach(() => setRunId(undefined))

describe('where a session is kept', () => {
  // Each row gives the run id, the remember choice and the exact content of both stores
  // afterwards. Exact equality also proves that no copy stays in the other place, and that a
  // remembered desktop sign-in writes no run tag.
  it.each([
    [
      'browser, remembered',
      undefined,
      true,
      { local: { token: 't', email: 'e@x.cn', refresh_token: 'r' }, session: {} },
    ],
    [
      'browser, not remembered: nothing outlives the tab, the refresh token included',
      undefined,
      false,
      { local: {}, session: { token: 't', email: 'e@x.cn', refresh_token: 'r' } },
    ],
    [
      'desktop, remembered',
      'run-1',
      true,
      { local: { token: 't', email: 'e@x.cn', refresh_token: 'r' }, session: {} },
    ],
    [
      'desktop, not remembered: shared local storage tagged with the run',
      'run-1',
      false,
      {
        local: {
          [RUN_SESSION_TAG_KEY]: 'run-1',
          [RUN_SESSION_PREFIX + 'token']: 't',
          [RUN_SESSION_PREFIX + 'email']: 'e@x.cn',
          [RUN_SESSION_PREFIX + 'refresh_token']: 'r',
        },
        session: {},
      },
    ],
  ])('%s', (_name, runId, remember, expected) => {
    setRunId(runId)
    writeSession({ token: 't', remember, email: 'e@x.cn', refreshToken: 'r' })
    // Taken before the reads, since on the desktop reading a run key may itself sweep old keys and
    // write the tag.
    expect(snapshot()).toEqual(expected)
    expect([readToken(), readRefreshToken()]).toEqual(['t', 'r'])
  })

  it('a new sign-in without remember leaves nothing of an earlier remembered one', () => {
    writeSession({ token: 'old', remember: true, email: 'old@x.cn', refreshToken: 'r-old' })
    // Runs over the earlier session without clearing it first: `writeSession` itself has to remove
    // each plain key from local storage.
    writeSession({ token: 'new', remember: false, email: 'new@x.cn', refreshToken: 'r-new' })
    expect(snapshot()).toEqual({
      local: {},
      session: { token: 'new', email: 'new@x.cn', refresh_token: 'r-new' },
    })
  })

  it('a refresh writes both tokens beside the current session', () => {
    setRunId('run-1')
    writeSession({ token: 't', remember: false, refreshToken: 'r' })
    writeRefreshedTokens('t2', 'r2')
    // The null shows the refreshed token did not leak into the remembered place, which would turn
    // the session into a remembered one.
    expect([readToken(), readRefreshToken(), localStorage.getItem('token')]).toEqual(['t2', 'r2', null])
    writeSession({ token: 'k', remember: true, refreshToken: 'rk' })
    writeRefreshedTokens('k2')
    // A refresh that brings no new refresh token leaves the old one, 'rk', usable.
    expect([localStorage.getItem('token'), localStorage.getItem('refresh_token')]).toEqual(['k2', 'rk'])
  })
})

describe('desktop run session', () => {
  it('is shared by every window of one run and dropped by the next run', () => {
    setRunId('run-1')
    writeSession({ token: 't', remember: false, refreshToken: 'r' })
    // another window of the same run: a fresh page, same storage, same run id
    setRunId('run-1')
    expect([readToken(), readRefreshToken()]).toEqual(['t', 'r'])
    // the next start of the application
    setRunId('run-2')
    // The sweep happens inside this read: the stored tag is 'run-1', so the prefixed keys are
    // dropped before the lookup.
    expect([readToken(), readRefreshToken()]).toEqual(['', ''])
    // The tag key itself stays, now naming 'run-2'; it does not begin with the prefix and so
    // escapes this filter.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(RUN_SESSION_PREFIX))).toEqual([])
  })

  it('a remembered session survives the next run', () => {
    setRunId('run-1')
    writeSession({ token: 't', remember: true, refreshToken: 'r' })
    setRunId('run-2')
    expect([readToken(), readRefreshToken()]).toEqual(['t', 'r'])
  })
})

describe('clearing the stored session', () => {
  it('keeps the remembered account and onboarding drafts and removes everything else', () => {
    // The values must come back untouched, spaces included, because kept entries are copied out,
    // the store is cleared and they are written back. A key equal to the bare draft prefix still
    // counts as a draft.
    const kept = {
      remember_account: '1',
      remembered_email: ' a@b.cn ',
      huifu_onboard_draft_12: '{"step":2}',
      huifu_onboard_draft_: 'x',
    }
    const dropped = {
      token: 't',
      refresh_token: 'r',
      org_id: '12',
      lang: 'en',
      cv_theme: 'dark',
      'org_industry:12': 'rehab',
      [RUN_SESSION_PREFIX + 'token']: 't',
      huifu_onboard: 'not a draft',
    }
    for (const [k, v] of Object.entries({ ...kept, ...dropped })) localStorage.setItem(k, v)
    sessionStorage.setItem('token', 't')
    sessionStorage.setItem('cv.forgotPassword.codeSentAt', '1')
    clearStoredSession()
    expect(snapshot()).toEqual({ local: kept, session: {} })
  })
})
