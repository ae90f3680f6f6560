import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkImports, isServerPath, reportOf, serverPathLiterals } from './check-imports'

const FIXTURE = path.join(import.meta.dirname, '__fixtures__', 'imports')

describe('the import rules of the lint step', () => {
  it('find the cycle and every layer crossing of a small tree, and nothing else', async () => {
    const found = await checkImports(FIXTURE, ['src', 'host', 'server', 'shared'])
    const pairs = found.map((v) => [v.rule, v.from, v.to])
    expect(pairs.sort()).toEqual(
      [
        // the client reads a store, and the store calls the client: one cycle
        ['api-below-stores', 'src/api/client.ts', 'src/stores/session.ts'],
        ['no-cycle', 'src/api/client.ts', 'src/stores/session.ts'],
        // a module beside a screen that reads a store does not make the store reachable to the api
        ['api-below-stores', 'src/api/report.ts', 'src/stores/session.ts'],
        // the api reads no screen or component folder, not even a type; its readers live in src/model
        ['api-below-screens', 'src/api/report.ts', 'src/views/list/rowsWithMe.ts'],
        ['api-below-screens', 'src/api/badges.ts', 'src/views/list/rowTypes.ts'],
        ['api-below-screens', 'src/api/badges.ts', 'src/components/rowBadge.ts'],
        // the model imports only itself, src/utils and shared/: no screen folder, no request client
        ['model-pure', 'src/model/records/recordLink.ts', 'src/views/list/rows.ts'],
        ['model-pure', 'src/model/records/recordLink.ts', 'src/api/client.ts'],
        ['stores-below-screens', 'src/stores/panel.ts', 'src/views/list/rows.ts'],
        ['host-own-code', 'host/main.ts', 'server/db.ts'],
        // list and detail import each other (a rule each way, no module cycle); board uses list one way
        ['view-domains-one-way', 'src/views/detail', 'src/views/list'],
      ].sort(),
    )
    const cycle = found.find((v) => v.rule === 'no-cycle' && v.from === 'src/api/client.ts')
    expect(cycle?.via).toEqual(['src/stores/session.ts', 'src/api/client.ts'])
  })

  it('name one import each way of two domains that import each other, and pass a pair still to undo', async () => {
    const found = await checkImports(FIXTURE, ['src'])
    const pair = found.find((v) => v.rule === 'view-domains-one-way')
    expect(pair?.imports).toEqual([
      ['src/views/detail/detailTitle.ts', 'src/views/list/rows.ts'],
      ['src/views/list/rowLink.ts', 'src/views/detail/detailTitle.ts'],
    ])
    expect(reportOf(found)).toContain(
      'view-domains-one-way: src/views/detail\n  -> src/views/list  ' +
        '(src/views/detail/detailTitle.ts imports src/views/list/rows.ts; ' +
        'src/views/list/rowLink.ts imports src/views/detail/detailTitle.ts)',
    )
    const known = await checkImports(FIXTURE, ['src'], path.join(FIXTURE, 'known-pairs.cjs'))
    expect(known).toEqual([])
  })

  it('refuse the database layer of the server an import of its rules, and let the rules import it', async () => {
    const found = await checkImports(path.join(import.meta.dirname, '__fixtures__', 'serverLayers'), [
      'server',
    ])
    expect(found.map((v) => [v.rule, v.from, v.to])).toEqual([
      ['server-db-below-lib', 'server/db/index.ts', 'server/lib/attempts.ts'],
    ])
  })

  it('report a module that reaches many forbidden ones once, with a few of them', () => {
    const reach = (to: string) => ({ rule: 'api-below-stores', from: 'src/api/a.ts', to, via: [] })
    expect(reportOf([reach('x.ts'), reach('y.ts'), reach('z.ts')], 2).split('\n')).toEqual([
      'api-below-stores: src/api/a.ts',
      '  -> x.ts',
      '  -> y.ts',
      '  ... and 1 more',
    ])
  })
})

describe('the rule that server paths live in src/api', () => {
  it('finds each path a page file writes outside src/api, and no comment, route, test or fixture', () => {
    const found = serverPathLiterals(path.join(import.meta.dirname, '__fixtures__', 'serverPaths'))
    expect(found).toEqual([
      { file: 'src/stores/session.ts', line: 2, text: '/auth/login' },
      // a template literal is caught by its head, a component's template by its quoted bindings
      { file: 'src/views/list/ItemList.vue', line: 4, text: '/org/items/' },
      { file: 'src/views/list/ItemList.vue', line: 10, text: '/me/bindings' },
      { file: 'src/views/list/rows.ts', line: 2, text: '/public/captcha' },
      { file: 'src/views/list/rows.ts', line: 5, text: '/org?q=1' },
    ])
  })

  it('tells a server path by its first segment alone', () => {
    const cases: Array<[string, boolean]> = [
      ['/org', true],
      ['/org/', true],
      ['/me?x=1', true],
      ['/ws/chat', true],
      ['/orgs', false],
      ['/organisation/x', false],
      ['/public-league', false],
      ['/institution/org/x', false],
      ['org/x', false],
      ['', false],
    ]
    expect(cases.map(([text]) => [text, isServerPath(text)])).toEqual(cases)
  })
})
