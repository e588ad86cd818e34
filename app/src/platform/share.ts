import { Share } from 'react-native';

/** How a text was passed on: through the share sheet, or copied for the user to paste. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the platform's share sheet with one text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'shared';
}

/** A phone's screen has no address of its own to pass on. */
export function shownAddress(): string | undefined {
  return undefined;
}
