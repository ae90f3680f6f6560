// Server calls of the student poster settings.
import { api } from './client'
import {
  normalizePosterSettings,
  type StudentPosterBody,
  type StudentPosterSettings,
} from '../../shared/studentPoster'

const PATH = '/org/institution/poster/settings'

/** The stored settings, defaults filled in. */
export const getPosterSettings = async (): Promise<StudentPosterSettings> =>
  normalizePosterSettings(await api('GET', PATH))

export const savePosterSettings = async (body: StudentPosterBody): Promise<StudentPosterSettings> =>
  normalizePosterSettings(await api('PUT', PATH, body))
