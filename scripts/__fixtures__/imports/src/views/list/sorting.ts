/*
 * Orders rows by title using locale rules; equal titles give 0.
 */
import type { Row } from './rowTypes'

export type Sorter = (a: Row, b: Row) => number

export const byTitle: Sorter = (a, b) => a.title.localeCompare(b.title)
