import type { ShareOutcome } from './share';

/** Browsers that have a share sheet open it; the others copy the text to the clipboard. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text });
    return 'shared';
  }
  if (navigator.clipboard === undefined) throw new Error('no way to share in this browser');
  await navigator.clipboard.writeText(text);
  return 'copied';
}

/** The address of the page the browser shows, which leads a friend to the same screen. */
export function shownAddress(): string | undefined {
  return window.location.href;
}
