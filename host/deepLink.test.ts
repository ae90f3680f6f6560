/*
 * Checks which process argument, if any, is picked out as a deep link of one scheme.
 */
import { expect, it } from 'vitest'
import { deepLinkFromArgv } from './deepLink.js'

// The scheme must match together with its ://, so corvela does not accept corvelatidal links, and
// upper case fails.
it.each([
  [
    ['/opt/app', '--flag', 'corvela://act-as?organizer=1', 'corvela://second'],
    'corvela',
    'corvela://act-as?organizer=1',
  ],
  [['/opt/app', 'corvelatidal://platform-assist?event=2'], 'corvela', null],
  [
    ['/opt/app', 'corvelatidal://platform-assist?event=2'],
    'corvelatidal',
    'corvelatidal://platform-assist?event=2',
  ],
  [['/opt/app', 'CORVELA://x', 'corvela:/x', 7], 'corvela', null],
  ['corvela://not-a-list', 'corvela', null],
  [undefined, 'corvela', null],
])('deepLinkFromArgv(%j, %s) = %j', (argv, scheme, expected) => {
  expect(deepLinkFromArgv(argv, scheme)).toBe(expected)
})
