import type { Db } from '../../db/index.js'
import { isSlot, keptClassFigures, NO_CLASSES, summedFigures, type ClassFigures } from './classTally.js'

/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, c.name, COUNT(*),
    SUM(IFNULL(c.capacity > 0, 0)), SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`
/** The rows of a keyword's names are read by name first, in each name's branches and archived states. */
const NAME_KEY = 'org_id, slot, name, branch_id, archived'
const NAMED = ' AND name IN (SELECT value FROM json_each(?))'

/**
 * The class list's capacity figures per class name, kept as the plain list's are (per organisation, branch,
 * archived state and whether the class is a course's weekly slot). A keyword's classes are those of the
 * names it matches (a school names its classes after its courses and levels, so the names are few), so its
 * count and sums are a sum over those names' rows, where counting the classes of a keyword most names hold
 * read every class of the school. @table class_name_tally
 */
const NAMES = keptClassFigures('class_name_tally', COUNTED, [{ column: 'name', type: 'TEXT' }], NAME_KEY)
export const CLASS_NAME_TALLY_SQL = NAMES.sql

/**
 * The figures of the organisation's listed classes (not slots) of the names given in the branches, of the
 * archived states given.
 */
export const nameTallyFigures = (
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  names: readonly string[],
  archived: readonly number[],
): ClassFigures =>
  names.length
    ? summedFigures(db, 'class_name_tally', orgId, branchIds, archived, NAMED, [JSON.stringify(names)])
    : NO_CLASSES

/** Kept figures that differ from a recount of the classes: none when the triggers hold. */
export const classNameDrift = NAMES.drift
