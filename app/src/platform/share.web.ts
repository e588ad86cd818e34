/** Browsers that have a share sheet open it; the others copy the text to the clipboard. */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text });
    return;
  }
  await navigator.clipboard?.writeText(text);
}
