// an api module that takes a type from a screen folder and a rule from a component folder
import type { Row } from '../views/list/rowTypes'
import { rowBadge } from '../components/rowBadge'

export const badge = (row: Row): string => rowBadge(row.title)
