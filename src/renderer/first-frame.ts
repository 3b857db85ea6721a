// The page's entry: the window's first frame (its title, the skeleton) is drawn before the
// application's code is run, which would otherwise hold that frame back. A window that starts
// hidden draws no frame, so a short wait stands in for it there.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main');
};
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 50);
