/*
 * Runs the holder form helpers on plain values, with no component or request. The cases cover the
 * binding state, the filter of the preview and the part of a create body that carries the
 * template.
 */
import { describe, expect, it } from 'vitest'
import {
  holderBindingChanged,
  holderBindingState,
  holderFormPatch,
  holderPreviewBlocks,
  offersHolderForm,
} from './holderForm'

const member = { key: 'member', fields: [] }

describe('holder form', () => {
  // A chosen template wins over any snapshot; without one, only a non-empty block list, given as
  // an array or as JSON text, makes an orphan.
  it.each([
    ['12', null, 'bound'],
    ['12', [member], 'bound'],
    ['', [member], 'orphan'],
    ['', JSON.stringify([member]), 'orphan'],
    ['', [], 'none'],
    ['', null, 'none'],
  ])('binding %j with snapshot %j is %s', (id, snapshot, want) => {
    expect(holderBindingState(id, snapshot)).toBe(want)
  })

  it('previews the member block only, from a list or its text', () => {
    const blocks = [{ key: 'team', fields: [] }, member, 'x']
    expect(holderPreviewBlocks(blocks)).toEqual([member])
    expect(holderPreviewBlocks(JSON.stringify([{ key: 'leader' }]))).toEqual([])
  })

  it('sends the chosen template only for a ticket', () => {
    expect([offersHolderForm('ticket'), offersHolderForm('merch')]).toEqual([true, false])
    expect(holderFormPatch('ticket', '7')).toEqual({ form_template_id: '7' })
    // An empty choice leaves the field out instead of sending an empty id.
    expect(holderFormPatch('ticket', '')).toEqual({})
    expect(holderFormPatch('masterclass', '7')).toEqual({})
    expect([holderBindingChanged('7', '7'), holderBindingChanged('7', '')]).toEqual([false, true])
  })
})
