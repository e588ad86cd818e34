// A browser's launch screen is the page's own first frame (index.html), painted before any script.
// It stays under the app until the app's first screen is drawn: while the app starts, there are
// moments when it draws nothing (a provider waiting to measure the window, the address being
// read into screens), and the page's frame then shows through, the same picture.

export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}

/** The app's first screen is drawn over the page's own frame: that one may go. */
export function firstScreenDrawn(): void {
  document.getElementById('first-frame')?.remove();
}

/** Whether the page has its first frame (a build's index.html does): the app then draws none of its own. */
export function launchScreenShowsFirstFrame(): boolean {
  return document.getElementById('first-frame')?.querySelector('.still') != null;
}
