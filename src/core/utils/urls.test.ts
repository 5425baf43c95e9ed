/*
 * Tests the link scanner from three sides: fixed examples with expected links, a comparison with
 * the published regular expression on generated short texts, and very long inputs. The regular
 * expression serves as the reference for short texts only; long ones are checked for a well-formed
 * result or a known link.
 */
import { describe, expect, it } from 'vitest';
import { parseURLsFromText } from './urls';

// The published pattern, run only on short texts where its backtracking stays small.
const GRUBER =
  /\b((?:[a-z][\w-]+:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.-]+[.][a-z]{2,4}\/)(?:[^\s()<>]+|\(([^\s()<>]+|(\([^\s()<>]+\)))*\))+(?:\(([^\s()<>]+|(\([^\s()<>]+\)))*\)|[^\s`!()[\]{};:'".,<>?«»“”‘’]))/g;

describe('parseURLsFromText', () => {
  // Among the rules shown: closing punctuation stays outside, balanced parentheses stay inside,
  // and "www" takes at most three digits, so www1234 yields nothing.
  it.each([
    ['see https://example.com/a, then www.example.org.', ['https://example.com/a', 'www.example.org']],
    ['HTTPS://EXAMPLE.COM and WWW.EXAMPLE.ORG', []],
    ['wiki http://en.wikipedia.org/wiki/Foo_(bar) ok', ['http://en.wikipedia.org/wiki/Foo_(bar)']],
    ['(see http://example.com/x)', ['http://example.com/x']],
    [
      'mail mailto:ada@example.com or example.com/path?q=1!',
      ['mailto:ada@example.com', 'example.com/path?q=1'],
    ],
    ['www1.example.com www1234.example.com', ['www1.example.com']],
    ['“http://example.com/quoted”', ['http://example.com/quoted']],
    ['two http://a.io/x http://b.io/y', ['http://a.io/x', 'http://b.io/y']],
    ['no links here, just text.', []],
    ['', []],
  ])('%s', (text, expected) => {
    expect(parseURLsFromText(text)).toEqual(expected);
  });

  it('finds exactly what the published pattern finds', () => {
    // Single characters plus pieces that make schemes, "www" prefixes and domains likely.
    const alphabet = [
      ...'abwsmX-_1%()<>,!?\'"«é\n[};“`\u00a0 :/.',
      ...['www', 'www1', 'http', '//', 'co', 'org/'],
    ];
    // The fixed seed makes each run produce the same texts, so a failing round can be repeated.
    let seed = 12345;
    const random = () => {
      // The mask keeps 31 bits, and dividing by 2^31 gives a number from 0 up to but excluding 1,
      // a valid factor for the index below.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    for (let round = 0; round < 5000; round++) {
      let text = '';
      const len = 1 + Math.floor(random() * 14);
      for (let i = 0; i < len; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      const expected = [...text.matchAll(GRUBER)].map((m) => m[0]);
      expect(parseURLsFromText(text), JSON.stringify(text)).toEqual(expected);
    }
  });

  it.each([
    ['an unclosed parenthesis run', 'http://x.io/' + '('.repeat(50000) + 'a'.repeat(50000)],
    ['nested groups without an end', 'http://x.io/' + '(a(b)'.repeat(20000) + '!'],
    ['many schemes with no last character', 'a-'.repeat(30000) + 'a:/' + '.'.repeat(40000)],
    ['a long word without a link', 'x'.repeat(100000)],
  ])('handles hostile text in one pass: %s', (_name, text) => {
    const found = parseURLsFromText(text);
    expect(Array.isArray(found)).toBe(true);
    // Exact links are not compared here, just that each is a piece of the text.
    for (const url of found) expect(text.includes(url)).toBe(true);
  });

  it('finds a link at the end of a 100k-character message', () => {
    // The first run opens like a link, but points cannot end one, so the scan must get past them.
    const text = 'ab:/' + '.'.repeat(100000) + ' https://example.com/end';
    expect(parseURLsFromText(text)).toEqual(['https://example.com/end']);
  });
});
