import type { SaveOutcome } from './save_file';

// Long enough for the browser to have read the file; the page keeps nothing of it after.
const KEEP_URL_MS = 60_000;

/** The browser downloads the file, as from a link with a file name. */
export async function saveJsonFile(name: string, text: string): Promise<SaveOutcome> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  return 'downloaded';
}
