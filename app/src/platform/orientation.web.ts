/** A page cannot lock the orientation of the browser it runs in. */
export function lockPortraitUp(): void {}
