/** The body of a shared-link notice: the title, or the address without its scheme. */
export function sharedLinkBody(title: unknown, url: unknown): string {
  if (typeof title === 'string' && title) return title;
  if (typeof url !== 'string') return '';
  const at = url.lastIndexOf('://');
  return at === -1 ? url : url.slice(at + 3);
}

/** Links from teammates open only as web pages; any other scheme could start an app or run script. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function sharedLinkTitle(name: string): string {
  return `${name} has shared a website with you`;
}

export function joinedYouTitle(name: string, title: unknown): string {
  return typeof title === 'string' && title ? `${name} has joined you on ${title}` : `${name} has joined you`;
}
