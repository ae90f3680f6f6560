/*
 * Checks that `reassignFuture` trims the teacher's name, encodes the account id in the card path,
 * and keeps an empty name apart from a missing one, which gives null.
 */
import { describe, expect, it } from 'vitest'
import { reassignFuture } from './reassignFuture'

describe('the card a reassignment leaves its future commission on', () => {
  it('names who keeps the card and links the card, its id encoded', () => {
    expect(reassignFuture({ account_id: 'a/b?c', card_future_teacher_name: ' 林星 ' })).toEqual({
      name: '林星',
      cardPath: '/institution/accounts/a%2Fb%3Fc',
    })
    expect(reassignFuture({ card_future_teacher_name: '' })).toEqual({ name: '', cardPath: '' })
    expect(reassignFuture({ account_id: 'a1' })).toBeNull()
  })
})
