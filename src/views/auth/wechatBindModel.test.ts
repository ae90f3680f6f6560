/*
 * Table test of how a refused binding step becomes an outcome: each row holds an error, the
 * fallback key of the step that failed and the exact outcome expected. Three rows have codes with
 * outcomes of their own. The last three show the order for the rest: the error's text if it has
 * one, else the fallback key.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, QR_ACCOUNT_NOT_FOUND, QR_ACCOUNT_WECHAT_BOUND, QR_BIND_TICKET_INVALID } from '@/api/errors'
import { bindFailure } from './wechatBindModel'

describe('binding refusals', () => {
  it.each([
    [new ApiError(404, QR_ACCOUNT_NOT_FOUND, 'x'), 'auth.opFailed', { kind: 'no-account' }],
    [new ApiError(400, QR_BIND_TICKET_INVALID, 'x'), 'auth.sendFailed', { kind: 'ticket-gone' }],
    [
      new ApiError(409, QR_ACCOUNT_WECHAT_BOUND, 'x'),
      'auth.opFailed',
      { kind: 'error', key: 'wechatQr.alreadyBound' },
    ],
    [new ApiError(400, 'code_invalid', '验证码错误'), 'auth.opFailed', { kind: 'error', text: '验证码错误' }],
    [new ApiError(0, 'network', ''), 'auth.sendFailed', { kind: 'error', key: 'auth.sendFailed' }],
    [new Error(''), 'auth.opFailed', { kind: 'error', key: 'auth.opFailed' }],
  ] as const)('%o while %s gives %j', (err, fallback, outcome) => {
    expect(bindFailure(err, fallback)).toEqual(outcome)
  })
})
