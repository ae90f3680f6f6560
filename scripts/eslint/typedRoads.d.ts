/*
 * Gives TypeScript importers of the JavaScript rule ESLint's `Rule.RuleModule` type.
 */
import type { Rule } from 'eslint'

declare const rule: Rule.RuleModule
export default rule
