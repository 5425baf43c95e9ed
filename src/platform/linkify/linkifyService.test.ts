/*
 * Feeds sample texts to the shared link finder and compares the result with the addresses it
 * should give, or with null. The table looks at each link as written and at the address to open,
 * while the later cases check positions, scheme, the yes/no answer and a very long input.
 */
import { describe, expect, it } from 'vitest';
import { linkifyService } from './linkifyService';

/**
 * The optional chain turns a null result into undefined, so `?? null` restores the null that the
 * table expects.
 */
const links = (text: string) => linkifyService.match(text)?.map((m) => [m.raw, m.url]) ?? null;

describe('linkifyService', () => {
  it.each([
    [
      'see https://corvel.example/a?b=1#c now',
      [['https://corvel.example/a?b=1#c', 'https://corvel.example/a?b=1#c']],
    ],
    ['end of a sentence: http://a.example/x.', [['http://a.example/x', 'http://a.example/x']]],
    [
      '(see https://a.example/wiki/X_(y))',
      [['https://a.example/wiki/X_(y)', 'https://a.example/wiki/X_(y)']],
    ],
    ['[https://a.example]', [['https://a.example', 'https://a.example']]],
    ['www.corvel.example, and more', [['www.corvel.example', 'http://www.corvel.example']]],
    [
      'two: http://a.example and HTTPS://b.example!',
      [
        ['http://a.example', 'http://a.example'],
        ['HTTPS://b.example', 'HTTPS://b.example'],
      ],
    ],
    ['no links here', null],
    ['just http:// and www. alone', null],
    ['javascript:alert(1) ftp://x.example', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('gives the positions of each link in the text', () => {
    const text = 'go to https://a.example/p today';
    const [m] = linkifyService.match(text) ?? [];
    // The end is exclusive: index 6 plus a length of 19 gives lastIndex 25.
    expect(m && text.slice(m.index, m.lastIndex)).toBe('https://a.example/p');
    expect(m?.schema).toBe('https:');
    expect(linkifyService.test(text)).toBe(true);
    expect(linkifyService.test('none')).toBe(false);
  });

  it('scans a long text without links in one pass', () => {
    expect(linkifyService.match('www'.repeat(50_000))).toBeNull();
  });
});
