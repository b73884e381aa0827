// The look chosen in Settings, on the root element before the first paint: the app's theme
// service (src/app/core/theme.service.ts) keeps it from then on, by the same rules. The choice
// is a key of the app's store, which on the web is this localStorage.
(function () {
  var stored = null;
  try {
    stored = localStorage.getItem('orva:appearance');
  } catch (e) {
    // Storage refused (private mode): the device's setting decides.
  }
  var systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  var dark = stored === 'dark' || (stored !== 'light' && systemDark);
  var root = document.documentElement.classList;
  root.toggle('ion-palette-dark', dark);
  root.toggle('ion-palette-high-contrast', stored === 'high-contrast');
  var metas = document.querySelectorAll('meta[name="theme-color"]');
  for (var i = 0; i < metas.length; i++) metas[i].setAttribute('content', dark ? '#1f1f1f' : '#ffffff');
})();
