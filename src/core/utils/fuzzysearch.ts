/**
 * Whether the needle's characters appear in the haystack in order. The first one must begin
 * a word: the character before it may not be a lower-case letter, "`" or "{" (codes 96 to 123).
 * Case-sensitive.
 */
export function fuzzysearch(needle: string, haystack: string): boolean {
  const hlen = haystack.length;
  const nlen = needle.length;
  if (nlen > hlen) return false;
  if (nlen === hlen) return needle === haystack;
  let j = 0;
  outer: for (let i = 0; i < nlen; i++) {
    const ch = needle.charCodeAt(i);
    while (j < hlen) {
      const pos = j++;
      if (haystack.charCodeAt(pos) !== ch) continue;
      if (i === 0 && pos > 0) {
        const prev = haystack.charCodeAt(pos - 1);
        if (prev >= 96 && prev <= 123) continue;
      }
      continue outer;
    }
    return false;
  }
  return true;
}
