// A browser has no launch screen: the page's first frame is the app's.
export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}
