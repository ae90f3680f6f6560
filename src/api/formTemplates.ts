// Server calls of entry form templates: the organisation's own templates beside the platform's presets.
// The usage report and the sync of a template's copies stay with the stage calls (`formTemplateUsages`,
// `syncFormTemplate` in ./stages).
import { api } from './client'
import { seg } from './paths'
import {
  normalizeFormTemplate,
  type FormBlock,
  type FormTemplate,
} from '@/model/templates/formTemplateRecord'
import { presetWord, wordedFormBlocks } from './presetWords'

export interface FormTemplateBody {
  name: string
  blocks: FormBlock[]
}

const path = (id: string, rest = ''): string => `/org/form-templates/${seg(id)}${rest}`

/** A template as its reader reads it: the platform's presets in the reader's language, own ones as typed. */
export const readerFormTemplate = (t: FormTemplate): FormTemplate =>
  t.is_preset ? { ...t, name: presetWord(t.name), blocks: wordedFormBlocks(t.blocks) } : t

export async function listFormTemplates(): Promise<FormTemplate[]> {
  const reply = await api<{ items?: unknown }>('GET', '/org/form-templates')
  return Array.isArray(reply?.items)
    ? reply.items.map((t) => readerFormTemplate(normalizeFormTemplate(t)))
    : []
}

export const createFormTemplate = async (body: FormTemplateBody): Promise<FormTemplate> =>
  normalizeFormTemplate(await api('POST', '/org/form-templates', body))

export const updateFormTemplate = async (id: string, body: FormTemplateBody): Promise<FormTemplate> =>
  normalizeFormTemplate(await api('PATCH', path(id), body))

export const deleteFormTemplate = async (id: string): Promise<void> => {
  await api('DELETE', path(id))
}

/** An own copy of a template (a preset or one of the organisation's own), answered as the new template. */
export const cloneFormTemplate = async (id: string): Promise<FormTemplate> =>
  normalizeFormTemplate(await api('POST', path(id, '/clone')))
