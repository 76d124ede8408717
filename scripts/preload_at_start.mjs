// The page's entry imports the app's bundle at once: links in the page's head let the browser
// fetch that bundle, its chunks and its styles beside the entry instead of after it.
import { bundleHeadTags } from './bundle_head_tags.mjs';

function startedChunks(bundle, module) {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const dynamic = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module) && !chunk.isEntry);
  if (!dynamic) return [];
  // The bundle with what it imports statically, beyond what the page's entry holds already.
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const found = new Map();
  const visit = (chunk) => {
    if (found.has(chunk.fileName) || entries.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(dynamic);
  return [...found.values()];
}

/** `module` is the path (its end) of the module the entry imports dynamically at start. */
export function preloadAtStart(module) {
  return bundleHeadTags('kiv-preload-at-start', (bundle, href) =>
    startedChunks(bundle, module).flatMap((chunk) => [
      ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
        tag: 'link',
        attrs: { rel: 'stylesheet', crossorigin: true, href: href(css) },
        injectTo: 'head',
      })),
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: href(chunk.fileName) },
        injectTo: 'head',
      },
    ]),
  );
}
