export interface LinkMatch {
  index: number;
  lastIndex: number;
  url: string;
  text: string;
}

export type TextPart = { text: string } | { text: string; url: string };

/** The stretches between found links as plain text, the links as their own parts. */
export function splitByLinks(text: string, matches: readonly LinkMatch[] | null | undefined): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of matches ?? []) {
    if (m.index < at || m.lastIndex > text.length) continue;
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ text: m.text, url: m.url });
    at = m.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

const LINK_RE = /\b(?:https?:\/\/|www\.)[^\s<>"]+[^\s<>".,;:!?)\]'}]/gi;

/** A small link finder: web addresses with a scheme or starting with "www.". */
export const linkifyService = {
  match(text: string): LinkMatch[] | null {
    const out: LinkMatch[] = [];
    for (const m of text.matchAll(LINK_RE)) {
      const raw = m[0];
      const index = m.index;
      out.push({
        index,
        lastIndex: index + raw.length,
        text: raw,
        url: /^https?:\/\//i.test(raw) ? raw : `http://${raw}`,
      });
    }
    return out.length ? out : null;
  },
};

export interface LinkCard {
  url: string;
  title?: string;
  /** Shown under the title: the address without its scheme. */
  shown: string;
  /** Absent when the address has no host name, and then no icon is drawn. */
  host?: string;
}

/** A link message's text is the address, "|", and the title (up to a further "|"). */
export function linkCard(msg: string): LinkCard {
  const [url = '', title] = msg.split('|');
  const card: LinkCard = { url, shown: url.replace('https://', '').replace('http://', '') };
  if (title !== undefined) card.title = title;
  try {
    const host = new URL(url).hostname;
    if (host) card.host = host;
  } catch {
    // Not an address: the card shows the text alone.
  }
  return card;
}
