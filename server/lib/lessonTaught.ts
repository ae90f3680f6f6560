/**
 * Whether a lesson was taught, in SQL over the lessons table under `alias`: marked done, or its roll call
 * taken (someone marked or charged) and not cancelled since. Every count of lessons given, hours taught
 * or lessons held reads this one rule, so a rolled lesson counts the moment its roll call is saved.
 */
export const lessonTaughtSql = (alias = 'l'): string =>
  `(${alias}.status = 'done' OR (${alias}.status <> 'cancelled' AND (${alias}.attended = 1 OR ${alias}.charged = 1)))`
