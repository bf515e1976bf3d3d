import * as Clipboard from 'expo-clipboard';

// expo-clipboard has a browser form of its own (navigator.clipboard), so the web build shares this file.

export function copyToClipboard(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}

export function readClipboard(): Promise<string> {
  return Clipboard.getStringAsync();
}
