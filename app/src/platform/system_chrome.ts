/** The status bar is drawn over the app's own background here already. */
export function makeStatusBarTransparent(): void {}
