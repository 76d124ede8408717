import { localPhotoEngine, type OpenedPhoto, type PhotoEngine } from './engine';
import type { EngineCall, EngineResponse } from './engine_protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** The engine in a worker of its own, so decoding a large photo never holds up the page. */
function workerEngine(): PhotoEngine {
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<EngineResponse>) => {
    const { id, value, error } = event.data;
    const waiting = pending.get(id);
    pending.delete(id);
    if (error !== undefined) waiting?.reject(new Error(error));
    else waiting?.resolve(value);
  };
  const call = <T>(request: EngineCall): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  return {
    open: (data) => call<OpenedPhoto>({ op: 'open', data }),
    render: (handle, maxSide, quality) => call<Uint8Array>({ op: 'render', handle, maxSide, quality }),
    close: (handle) => worker.postMessage({ id: next++, op: 'close', handle }),
  };
}

let shared: PhotoEngine | undefined;

/** One engine for the page: the worker where the browser offers canvases in workers. */
export function photoEngine(): PhotoEngine {
  shared ??=
    typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
      ? workerEngine()
      : localPhotoEngine();
  return shared;
}
