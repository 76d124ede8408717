/*
 * Types the plugin factory for TypeScript callers; `tags` runs only when a bundle exists.
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

export function bundleHeadTags(
  name: string,
  tags: (bundle: Rollup.OutputBundle, href: (fileName: string) => string) => HtmlTagDescriptor[],
): Plugin;
