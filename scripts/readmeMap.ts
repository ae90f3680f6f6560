// What a guide claims about the tree, read from its code spans: the files it names, the names it says a file
// holds, and the page addresses it gives. Placeholders such as `src/api/<domain>.ts` name a kind of file, not
// one, and are skipped.

const PATH = /^(?:src|server|shared|host|e2e|scripts|locales|build|\.ci)\/[\w./-]*$/
const NAME = /^[A-Za-z_$][\w$]*$/
const ADDRESS = /^\/[\w/-]*$/

export interface ReadmeClaims {
  paths: string[]
  names: { name: string; file: string }[]
  addresses: string[]
}

export function readmeClaims(text: string): ReadmeClaims {
  const flat = text.replace(/\s*\n\s*/g, ' ')
  const out: ReadmeClaims = { paths: [], names: [], addresses: [] }
  const addPath = (p: string) => {
    if (!out.paths.includes(p)) out.paths.push(p)
  }
  for (const [, span] of flat.matchAll(/`([^`]+)`/g)) if (PATH.test(span)) addPath(span)
  const claim = (name: string, file: string) => {
    if (NAME.test(name) && PATH.test(file)) out.names.push({ name, file })
  }
  // `Name` (`file`…): the file defines Name
  for (const [, name, file] of flat.matchAll(/`([^`]+)` \(`([^`]+)`/g)) claim(name, file)
  // (`file`, with `Name`)
  for (const [, file, name] of flat.matchAll(/`([^`]+)`, with `([^`]+)`\)/g)) claim(name, file)
  // `a` and `b` in `file`; `a` in `file`
  for (const [, names, file] of flat.matchAll(/((?:`[^`]+`(?:, | and ))*`[^`]+`) in `([^`]+)`/g))
    for (const [, name] of names.matchAll(/`([^`]+)`/g)) claim(name, file)
  // `Name` of `file`
  for (const [, name, file] of flat.matchAll(/`([^`]+)` of `([^`]+)`/g)) claim(name, file)
  for (const [, address] of flat.matchAll(/\bat `([^`]+)`/g))
    if (ADDRESS.test(address)) out.addresses.push(address)
  return out
}

/** Whether `file` (its text `source`) defines `name`: a component named after its file, or a declaration. */
export function namedIn(name: string, file: string, source: string): boolean {
  const base = file.split('/').pop() ?? ''
  if (base === `${name}.vue` || base === `${name}.ts`) return true
  const decl = new RegExp(
    String.raw`(?:function\*?|const|let|class|interface|type|enum)\s+${name}\b|export\s*\{[^}]*\b${name}\b`,
  )
  return decl.test(source)
}
