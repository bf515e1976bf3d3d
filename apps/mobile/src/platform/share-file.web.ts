export type ShareOutcome = 'shared' | 'downloaded' | 'copied';

/** In a browser the file is simply downloaded. */
export async function shareTextFile(fileName: string, content: string): Promise<ShareOutcome> {
  const url = URL.createObjectURL(new Blob([content], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'downloaded';
}
