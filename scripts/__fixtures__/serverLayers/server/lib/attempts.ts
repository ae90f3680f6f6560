// A rule over the database: importing its type is the one way the layers go.
import type { Db } from '../db/index'

export const STEPS: readonly string[] = ['CREATE TABLE attempts (id INTEGER)']
export const stepCount = (db: Db): number => db.steps.length
