/** Browsers only allow locking in full screen; the layout is portrait-shaped anyway. */
export async function lockPortrait(): Promise<void> {}
