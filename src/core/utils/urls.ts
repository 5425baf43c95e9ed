/**
 * URL extraction from free text with the liberal URL pattern published by John Gruber
 * (case-sensitive):
 *
 *   \b((?:[a-z][\w-]+:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.\-]+[.][a-z]{2,4}\/)
 *      (?:[^\s()<>]+|\(([^\s()<>]+|(\([^\s()<>]+\)))*\))+
 *      (?:\(([^\s()<>]+|(\([^\s()<>]+\)))*\)|[^\s`!()\[\]{};:'".,<>?«»“”‘’]))
 *
 * That expression backtracks catastrophically on hostile text, and chat text is untrusted,
 * so this is a scanner that finds the same matches in linear time: the tables below are
 * filled once, right to left, and each start position is then checked in constant time.
 */

const NONE = -1;

function isSpace(c: string): boolean {
  return /\s/.test(c);
}

/** Inside the body: anything but blanks, parentheses and angle brackets. */
function isBodyChar(c: string): boolean {
  return c !== '(' && c !== ')' && c !== '<' && c !== '>' && !isSpace(c);
}

const NOT_LAST = new Set('`!()[]{};:\'".,<>?«»“”‘’');

function isLastChar(c: string): boolean {
  return !NOT_LAST.has(c) && !isSpace(c);
}

const isWord = (c: string | undefined) => c !== undefined && /[A-Za-z0-9_]/.test(c);
const isLower = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isWordOrDash = (c: string | undefined) => c === '-' || isWord(c);
const isDomainChar = (c: string | undefined) => c === '.' || c === '-' || isLower(c) || isDigit(c);

/** End of a parenthesised group opened at `i` (nested at most two deep), or NONE. */
function groupEnd(s: string, i: number): number {
  let j = i + 1;
  while (j < s.length) {
    const c = s[j] as string;
    if (c === ')') return j + 1;
    if (c === '(') {
      let k = j + 1;
      while (k < s.length && isBodyChar(s[k] as string)) k++;
      if (k === j + 1 || s[k] !== ')') return NONE;
      j = k + 1;
    } else if (isBodyChar(c)) {
      j++;
    } else {
      return NONE;
    }
  }
  return NONE;
}

export function parseURLsFromText(text: string | null | undefined): string[] {
  const s = text ?? '';
  const n = s.length;
  // From a unit starting at i: the rightmost place where a URL may end, and where that last
  // unit (a character or a group) starts.
  const lastEnd = new Int32Array(n + 1).fill(NONE);
  const lastStart = new Int32Array(n + 1).fill(NONE);
  // First index at or after i that breaks a run of [\w-] / of domain characters.
  const wordDashEnd = new Int32Array(n + 1);
  const domainEnd = new Int32Array(n + 1);
  wordDashEnd[n] = n;
  domainEnd[n] = n;

  for (let i = n - 1; i >= 0; i--) {
    const c = s[i] as string;
    wordDashEnd[i] = isWordOrDash(c) ? (wordDashEnd[i + 1] as number) : i;
    domainEnd[i] = isDomainChar(c) ? (domainEnd[i + 1] as number) : i;
    if (c === '(') {
      const g = groupEnd(s, i);
      if (g !== NONE) {
        const later = lastEnd[g] as number;
        lastEnd[i] = later !== NONE ? later : g;
        lastStart[i] = later !== NONE ? (lastStart[g] as number) : i;
      }
    } else if (isBodyChar(c)) {
      const later = lastEnd[i + 1] as number;
      if (later !== NONE) {
        lastEnd[i] = later;
        lastStart[i] = lastStart[i + 1] as number;
      } else if (isLastChar(c)) {
        lastEnd[i] = i + 1;
        lastStart[i] = i;
      }
    }
  }

  // Lower-case letters ending just before i.
  const lowerRun = new Int32Array(n + 1);
  for (let i = 1; i <= n; i++) lowerRun[i] = isLower(s[i - 1]) ? (lowerRun[i - 1] as number) + 1 : 0;

  /** Where the shortest prefix that can open a URL at i ends, or NONE. */
  function prefixEnd(i: number): number {
    let best = NONE;
    const keep = (e: number) => {
      if (best === NONE || e < best) best = e;
    };
    if (isLower(s[i])) {
      const colon = wordDashEnd[i + 1] as number;
      const after = s[colon + 1];
      if (
        colon >= i + 2 &&
        s[colon] === ':' &&
        (after === '/' || isLower(after) || isDigit(after) || after === '%')
      ) {
        keep(colon + 2);
      }
    }
    if (s.startsWith('www', i)) {
      let k = i + 3;
      while (k < i + 6 && isDigit(s[k])) k++;
      if (s[k] === '.') keep(k + 1);
    }
    if (isDomainChar(s[i])) {
      const r = domainEnd[i] as number;
      const tld = lowerRun[r] as number;
      const dot = r - tld - 1;
      if (s[r] === '/' && tld >= 2 && tld <= 4 && dot > i && s[dot] === '.') keep(r + 1);
    }
    return best;
  }

  const found: string[] = [];
  let i = 0;
  while (i < n) {
    const boundary = isWord(s[i - 1]) !== isWord(s[i]);
    const pre = boundary ? prefixEnd(i) : NONE;
    // The body needs one character of its own before the last unit.
    if (pre !== NONE && (lastStart[i] as number) > pre) {
      const end = lastEnd[i] as number;
      found.push(s.slice(i, end));
      i = end;
    } else {
      i++;
    }
  }
  return found;
}
