// The tests that hold the whole tree to a rule (no money written by hand, every table written by its writer,
// no day cut out of a UTC instant...) read the sources the same way: one walk of a folder, and for the
// line rules one reading of a line's code without its comment.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Which files a walk reads. */
export interface SourceWalk {
  /** The file names read: `.ts` files unless said. */
  names?: RegExp
  /** File names left out of those: the tests unless said; null leaves none out. */
  leave?: RegExp | null
  /** Folder names the walk does not enter (a fixture tree holds files written to break the rules). */
  skipDirs?: readonly string[]
}

/** The files below `dir` (its subfolders too) that the walk reads, as `dir` joined with their path. */
export function sourceFiles(dir: string, walk: SourceWalk = {}): string[] {
  const { names = /\.ts$/, leave = /\.test\.ts$/, skipDirs = [] } = walk
  const under = (at: string): string[] =>
    readdirSync(at).flatMap((name) => {
      const path = join(at, name)
      if (statSync(path).isDirectory()) return skipDirs.includes(name) ? [] : under(path)
      return names.test(name) && !leave?.test(name) ? [path] : []
    })
  return under(dir)
}

/** The page's own code: its scripts and components, no tests, declarations or fixtures. */
export const PAGE_SOURCES: SourceWalk = {
  names: /\.(ts|vue)$/,
  leave: /\.(test|d)\.ts$/,
  skipDirs: ['__fixtures__'],
}

/** A line's code: a comment line reads empty, and a comment after the code is cut off. */
export const codeOf = (line: string): string =>
  line.replace(/^\s*(?:\/\/|\*|\/\*\*).*$/, '').replace(/\s\/\/.*$/, '')

/** Each line whose code a rule of `rules` finds, as `<line number> <what the rule names>`. */
export function ruleHits(source: string, rules: readonly (readonly [what: string, re: RegExp])[]): string[] {
  const found: string[] = []
  source.split('\n').forEach((line, i) => {
    const code = codeOf(line)
    for (const [what, re] of rules) if (re.test(code)) found.push(`${i + 1} ${what}`)
  })
  return found
}
