/** Writes `.br` and `.gz` copies beside the compressible files of a web build; returns how many files got new copies. */
export function precompressBuild(dir: string): number;
