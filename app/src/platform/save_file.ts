import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** How a file reached the user: the share sheet (whose "Save to Files" keeps it), a folder they picked, or the browser's downloads. */
export type SaveOutcome = 'shared' | 'saved' | 'downloaded';

/**
 * Hands the user a JSON file made on the device: through the share sheet, or where the phone has
 * none, into a folder the user picks. The copy the sheet reads stays in the app's cache until the
 * next one replaces it, since the app the user shares to may read it after the sheet has closed.
 */
export async function saveJsonFile(name: string, text: string): Promise<SaveOutcome> {
  if (await Sharing.isAvailableAsync()) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json' });
    return 'shared';
  }
  const folder = await Directory.pickDirectoryAsync();
  await folder.createFile(name, 'application/json').write(text);
  return 'saved';
}
