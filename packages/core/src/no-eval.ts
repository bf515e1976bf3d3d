import { config } from 'zod';

/**
 * For pages whose Content-Security-Policy refuses eval (the console): zod would otherwise
 * probe `new Function` once to decide on compiled parsers, and the refused probe is a
 * reported policy violation. Import it before any schema is used.
 */
config({ jitless: true });
