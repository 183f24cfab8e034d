// Runs before the page's scripts: the first paint already has the system's light or dark look, so a dark
// desktop never flashes white while the page asks the main process for the theme.
(function () {
  var dark = false;
  try {
    dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    dark = false;
  }
  document.documentElement.classList.toggle('dark', dark);
})();
