import { find } from 'linkifyjs';

/** A piece of a text: plain, or a web link with the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

const webProtocols = new Set(['http:', 'https:']);

/**
 * Chinese punctuation and full-width forms end an address: the link finder takes them for part
 * of it ("https://a.cn，很好" would open the host "a.cn，很好").
 */
const addressEnd = /[\u3000-\u303f\uff00-\uffef]/;

/** Whether an address opens a web page; any other scheme (file:, mailto:, an app's) goes to the system opener. */
function isWebAddress(href: string): boolean {
  try {
    return webProtocols.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/** The first web link in `text`, cut where Chinese punctuation ends it. */
function firstWebLink(text: string): { start: number; end: number; href: string } | undefined {
  for (const link of find(text, 'url')) {
    const cut = link.value.search(addressEnd);
    const value = cut < 0 ? link.value : link.value.slice(0, cut);
    const href = cut < 0 ? link.href : link.href.slice(0, link.href.length - (link.value.length - cut));
    if (value !== '' && isWebAddress(href))
      return { start: link.start, end: link.start + value.length, href };
  }
  return undefined;
}

/** The text cut into plain parts and its web links; addresses of other schemes stay plain text. */
export function webLinkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let rest = text;
  for (let link = firstWebLink(rest); link; link = firstWebLink(rest)) {
    if (link.start > 0) parts.push({ text: rest.slice(0, link.start) });
    parts.push({ text: rest.slice(link.start, link.end), href: link.href });
    rest = rest.slice(link.end);
  }
  if (rest !== '') parts.push({ text: rest });
  return parts;
}
