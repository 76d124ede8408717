// The database worker is started by the page itself, from a script in its head, before any module
// has been fetched: the worker's script, the engine's wasm and its compilation run beside the app's
// own bundle instead of after it. The app takes that worker over when it first opens a database.
import { bundleHeadTags } from './bundle_head_tags.mjs';

/** The global the page leaves the started worker under; the app's driver reads the same name. */
const startedWorkerGlobal = 'kivDatabaseWorker';

/**
 * Classic script, kept to ES2015 like the page's other head scripts. A failure before the app takes
 * the worker over (its script did not arrive) is noted, and the app starts its own.
 */
function startWorkerScript(url, name) {
  const options = JSON.stringify({ type: 'module', name });
  return (
    `(function(){try{var w=new Worker(${JSON.stringify(url)},${options});` +
    `w.onerror=function(){window.${startedWorkerGlobal}Failed=true};` +
    `window.${startedWorkerGlobal}=w}catch(e){}})()`
  );
}

/**
 * `asset` matches the file name of the worker's script in the bundle (the name its source file
 * gives it), `name` is the worker's name as the app gives it.
 */
export function databaseWorkerAtStart({ asset, name }) {
  return bundleHeadTags('kiv-database-worker-at-start', (bundle, href) => {
    const worker = Object.values(bundle).find((file) => file.type === 'asset' && asset.test(file.fileName));
    if (!worker) return [];
    return [{ tag: 'script', children: startWorkerScript(href(worker.fileName), name), injectTo: 'head' }];
  });
}
