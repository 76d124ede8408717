// A build-only plugin that writes tags into the page's head once the bundle's file names are known.
import { posix } from 'node:path';

/**
 * `tags(bundle, href)` answers the tags for the finished bundle; `href` turns a bundle file name
 * into its address under the build's base.
 */
export function bundleHeadTags(name, tags) {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return bundle ? tags(bundle, (fileName) => posix.join(base, fileName)) : [];
      },
    },
  };
}
