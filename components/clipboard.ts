// Copying and sharing text on phones: the system clipboard and share sheet.
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** The share sheet with the text; whatever the person picks there, the text went out to it. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  await Share.share({ title, message: text });
  return 'shared';
}
