import { Share } from 'react-native';
import { copyToClipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'downloaded' | 'copied';

/** Hands a text file to the system share sheet; where that fails, puts the text on the clipboard. */
export async function shareTextFile(fileName: string, content: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title: fileName, message: content });
    return 'shared';
  } catch {
    await copyToClipboard(content);
    return 'copied';
  }
}
