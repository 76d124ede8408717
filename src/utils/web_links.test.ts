/*
 * Pins down how a text is split into plain parts and web links, as a table of inputs and expected
 * parts. The rows cover schemes that must stay plain, addresses without a scheme, and Chinese
 * punctuation that touches an address.
 */
import { describe, expect, it } from 'vitest';
import { type TextPart, webLinkParts } from './web_links';

describe('web links in a gift text', () => {
  it.each<[string, TextPart[]]>([
    [
      '看看 https://example.com/a?b=1 吧',
      [
        { text: '看看 ' },
        { text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' },
        { text: ' 吧' },
      ],
    ],
    ['HTTP://EXAMPLE.COM', [{ text: 'HTTP://EXAMPLE.COM', href: 'HTTP://EXAMPLE.COM' }]],
    ['www.example.com', [{ text: 'www.example.com', href: 'http://www.example.com' }]],
    ['看 file:///etc/passwd 吧', [{ text: '看 file:///etc/passwd 吧' }]],
    ['mailto:a@example.com', [{ text: 'mailto:a@example.com' }]],
    ['a@example.com', [{ text: 'a@example.com' }]],
    ['ftp://example.com/x', [{ text: 'ftp://example.com/x' }]],
    [
      'file:///x 和 https://example.com',
      [{ text: 'file:///x 和 ' }, { text: 'https://example.com', href: 'https://example.com' }],
    ],
    [
      '看看 https://example.com，很好',
      [{ text: '看看 ' }, { text: 'https://example.com', href: 'https://example.com' }, { text: '，很好' }],
    ],
    [
      'https://a.cn，https://b.cn/x。',
      [
        { text: 'https://a.cn', href: 'https://a.cn' },
        { text: '，' },
        { text: 'https://b.cn/x', href: 'https://b.cn/x' },
        { text: '。' },
      ],
    ],
    [
      '（www.example.com）',
      [{ text: '（' }, { text: 'www.example.com', href: 'http://www.example.com' }, { text: '）' }],
    ],
    ['', []],
  ])('%s', (text, parts) => {
    // Joined together, the parts' texts give the input back, so nothing is lost at a cut.
    // `toEqual` ignores undefined properties, so a plain part may lack `href` or hold it
    // undefined.
    expect(webLinkParts(text)).toEqual(parts);
  });
});
