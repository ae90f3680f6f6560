/*
 * Checks the text and tag chosen for a chat report, including the fallbacks for codes and states
 * that aren't known. Raw records pass through `parseChatReport` first, so the helpers get the same
 * record shape the parser produces.
 */
import { describe, expect, it } from 'vitest'
import { parseChatReport } from '@/model/chat/chatModel'
import { reportMessageText, reportReasonText, reportStateTag } from './chatReports'

/**
 * Echoes the key, followed by the label and reason when values are given, so an expected string
 * shows both which text was picked and what was filled in.
 */
const t = (key: string, values?: Record<string, string>) =>
  values ? `${key}(${values.label}|${values.reason})` : key
const report = (raw: Record<string, unknown>) => parseChatReport(raw)

describe('what a report shows', () => {
  it.each([
    [
      { reason_code: 'spam', reason: 'ads again' },
      'chat.reportReasonJoiner(chat.reportReason.spam|ads again)',
    ],
    [{ reason_code: 'spam' }, 'chat.reportReason.spam'],
    [{ reason_code: 'weird', reason: 'my words' }, 'my words'],
    [{ reason_code: 'weird' }, 'chat.reportNoReason'],
  ])('reason of %o', (raw, text) => expect(reportReasonText(report(raw), t)).toBe(text))

  it.each([
    [{ message_body: 'hi', message_type: 'image' }, 'hi'],
    [{ message_type: 'image' }, 'chat.imageMessage'],
    [{ message_type: 'video' }, 'chat.videoMessage'],
    [{ message_type: 'text' }, 'chat.messageRemoved'],
  ])('message of %o', (raw, text) => expect(reportMessageText(report(raw), t)).toBe(text))

  // An unknown state such as "strange" must look like an open report, not a settled one.
  it.each([
    ['handled', 'chat.reportStateHandled', 'success'],
    ['dismissed', 'chat.reportStateDismissed', 'info'],
    ['open', 'chat.reportStateOpen', 'warning'],
    ['strange', 'chat.reportStateOpen', 'warning'],
  ])('state %s', (state, key, type) => expect(reportStateTag(state)).toEqual({ key, type }))
})
