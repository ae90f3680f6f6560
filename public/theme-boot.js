// Applies the saved appearance before the first paint. Loaded as a plain blocking script in the head of
// the page shell, ahead of the style sheets and the application. Keep in step with src/theme/rules.ts.
;(function () {
  var choices = ['system', 'light', 'eye-warm', 'eye-cool', 'dark']
  var backgrounds = { light: '#ffffff', 'eye-warm': '#efede7', 'eye-cool': '#e9ebef', dark: '#131318' }
  var choice = 'light'
  try {
    var stored = window.localStorage.getItem('cv_theme')
    if (choices.indexOf(stored) >= 0) choice = stored
  } catch {
    // unreadable storage: light
  }
  var theme = choice
  if (choice === 'system') {
    theme = 'light'
    try {
      if (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches) theme = 'dark'
    } catch {
      // no answer: light
    }
  }
  var root = document.documentElement
  root.setAttribute('data-theme', theme)
  if (theme === 'dark') root.classList.add('dark')
  root.style.colorScheme = theme === 'dark' ? 'dark' : 'light'
  root.style.setProperty('--cv-boot-bg', backgrounds[theme])
  // the boot screen's text, light on the dark background
  root.style.setProperty('--cv-boot-fg', theme === 'dark' ? '#e5eaf3' : '#303133')
  root.style.backgroundColor = backgrounds[theme]
})()
