/** One link found in a text: where it stands, as written, and the address to open. */
export interface LinkMatch {
  index: number;
  lastIndex: number;
  raw: string;
  text: string;
  url: string;
  schema: string;
}

// A run of characters that can be part of an address, after "http://", "https://" or "www.".
// One pass without nested quantifiers, so a long text is scanned in linear time.
const CANDIDATE = /\b(?:(https?):\/\/|(www\.))[^\s<>"'`]+/gi;
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?]+$/;

/** Drops closing brackets that have no opening one inside the address ("(see http://a.b/c)"). */
function balanced(candidate: string): string {
  let text = candidate;
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
    ['{', '}'],
  ] as const) {
    while (text.endsWith(close) && text.split(close).length > text.split(open).length) {
      text = text.slice(0, -1).replace(TRAILING, '');
    }
  }
  return text;
}

/** Finds the web addresses in a chat text, for the chat screen to show as links. */
export class LinkifyService {
  /** Every link in the text, in order; null when there is none. */
  match(text: string | null | undefined): LinkMatch[] | null {
    if (!text) return null;
    const found: LinkMatch[] = [];
    for (const m of text.matchAll(CANDIDATE)) {
      const raw = balanced(m[0].replace(TRAILING, ''));
      const host = raw.replace(/^(?:https?:\/\/)?/i, '');
      // "http://" alone, or "www." with nothing after it, is no address.
      if (!/^[\w-]+(?:\.[\w-]+)*/.test(host) || (m[2] && !/^www\.[\w-]+\.[\w-]/i.test(host))) continue;
      const index = m.index ?? 0;
      found.push({
        index,
        lastIndex: index + raw.length,
        raw,
        text: raw,
        url: m[1] ? raw : `http://${raw}`,
        schema: m[1] ? `${m[1].toLowerCase()}:` : '',
      });
    }
    return found.length ? found : null;
  }

  /** Whether the text holds a link. */
  test(text: string | null | undefined): boolean {
    return this.match(text) !== null;
  }
}

export function createLinkifyService(): LinkifyService {
  return new LinkifyService();
}

export const linkifyService: LinkifyService = createLinkifyService();
