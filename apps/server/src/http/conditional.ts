/**
 * Whether an If-None-Match header names `tag` (or is `*`), so the client's copy is current.
 * The comparison is the weak one (RFC 9110), the only one this header uses.
 */
export function holds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((part) => bare(part) === '*' || bare(part) === bare(tag));
}
