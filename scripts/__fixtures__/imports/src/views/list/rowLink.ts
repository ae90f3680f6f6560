/*
 * Builds a detail path from the title, so " a " gives "/detail/# a".
 */
import { detailTitle } from '../detail/detailTitle'

export const rowLink = (raw: string): string => `/detail/${detailTitle(raw)}`
