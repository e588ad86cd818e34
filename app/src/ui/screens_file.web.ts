// In a browser the screens past the splash are a file of their own, fetched while the intro plays.
export function fetchScreens(): Promise<typeof import('./screens')> {
  return import('./screens');
}
