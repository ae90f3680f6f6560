// Competition stages, flows and scoring templates.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

export const formTemplateUsages = <T = unknown>(templateId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/form-templates/${seg(templateId)}/usages`, query))
export const redrawInvitedGuestSeeds = <T = unknown>(
  stageId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('POST', `/org/stages/${seg(stageId)}/invited-guests/redraw`, body)
export const syncFormTemplate = <T = unknown>(templateId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/form-templates/${seg(templateId)}/sync`, body)
