/*
 * Checks which links `preloadSignInStart` adds to the document head for a given address and stored
 * session. Each case sets the hash and storage, runs the function and reads the links back from
 * the head. Head, storage and hash are shared by all the cases, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadSignInStart } from './signInPreload'

const FILES = { scripts: ['./assets/start.js', './assets/form.js'], styles: ['./assets/form.css'] }

/**
 * Flattens each link to one string, such as 'preload as style ./assets/form.css', leaving out the
 * `as` part when the attribute is missing.
 */
function asked(): string[] {
  return [...document.head.querySelectorAll('link')].map(
    (l) => `${l.rel}${l.getAttribute('as') ? ` as ${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
  )
}

afterEach(() => {
  document.head.innerHTML = ''
  localStorage.clear()
  sessionStorage.clear()
  window.location.hash = ''
})

describe('preloadSignInStart', () => {
  // A token in either storage stops the preload, even at '#/login'. Without one, '#/events' still
  // preloads, but '#/forgot' and '#/self-register' do not.
  it.each([
    // address, stored session, whether the sign-in page will show
    ['#/login', null, true],
    ['#/events', null, true],
    ['', null, true],
    ['#/forgot', null, false],
    ['#/self-register', null, false],
    ['#/events', 'local', false],
    ['#/login', 'session', false],
  ] as const)('at %j with a %s session: preloads %s', (hash, session, preloads) => {
    window.location.hash = hash
    if (session === 'local') localStorage.setItem('token', 't')
    if (session === 'session') sessionStorage.setItem('token', 't')
    preloadSignInStart(FILES)
    // The order matters in this comparison: scripts first, then styles, each in the order given.
    expect(asked()).toEqual(
      preloads
        ? [
            'modulepreload ./assets/start.js',
            'modulepreload ./assets/form.js',
            'preload as style ./assets/form.css',
          ]
        : [],
    )
  })

  it('fetches as the start imports them, so that the imports reuse the answers', () => {
    preloadSignInStart(FILES)
    const links = [...document.head.querySelectorAll('link')]
    // An empty `crossorigin` means anonymous mode, whereas a missing attribute would read as null
    // and fail here.
    expect(links.map((l) => l.getAttribute('crossorigin'))).toEqual(['', '', ''])
  })
})
