// Server calls of the student poster settings.
import { api } from './client'
import type { StudentPosterBody } from '../../shared/studentPoster'

const PATH = '/org/institution/poster/settings'

/** The stored settings as the server sends them; the page normalises them. */
export const getPosterSettings = (): Promise<unknown> => api('GET', PATH)

export const savePosterSettings = (body: StudentPosterBody): Promise<unknown> => api('PUT', PATH, body)
