/** The NOTIFY channel every change notice travels on. */
export const LIVE_CHANNEL = 'velmora_live';
