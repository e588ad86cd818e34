/** Phones have the whole app on the device: there is nothing to fetch ahead. */
export function preloadAfterFirstFrame(): void {}
