import { find } from 'linkifyjs';

/** A piece of a text: plain, or a web link with the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

const webProtocols = new Set(['http:', 'https:']);

/** Whether an address opens a web page; any other scheme (file:, mailto:, an app's) goes to the system opener. */
function isWebAddress(href: string): boolean {
  try {
    return webProtocols.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/** The text cut into plain parts and its web links; addresses of other schemes stay plain text. */
export function webLinkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of find(text, 'url')) {
    if (!isWebAddress(link.href)) continue;
    if (link.start > at) parts.push({ text: text.slice(at, link.start) });
    parts.push({ text: link.value, href: link.href });
    at = link.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
