export type Orientation = 'portrait-up' | 'landscape-right';

/** A page cannot lock the orientation of the browser it runs in. */
export function preferOrientation(orientation: Orientation): void {
  void orientation;
}

export function lockPortraitUp(): void {}
