/* global module */
// only the rule on domains, with the fixture's two-way pair listed as one still to undo
module.exports = {
  forbidden: [],
  oneWayDomains: {
    name: 'view-domains-one-way',
    path: '^src/views/([^/]+)/',
    knownPairs: [['list', 'detail']],
  },
}
