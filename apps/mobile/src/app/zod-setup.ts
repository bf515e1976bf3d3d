import { config } from 'zod';

// zod tries `new Function` once to see whether it may compile its checks; the web page's policy
// refuses eval, and the refused try is reported as a violation. Without it the checks are the
// same. Imported first (index.ts): schemas made while modules load make the try.
config({ jitless: true });
