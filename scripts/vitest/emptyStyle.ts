// The toolkit's per-component style entries, as every page test loads them: nothing. A screen imports the
// styles of each component it uses; the tests need none of them, and loading the stylesheets of every
// component a screen draws is most of a screen test's time.
export {}
