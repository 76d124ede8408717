/// <reference lib="webworker" />
import { localPhotoEngine } from './engine';
import type { EngineRequest, EngineResponse } from './engine_protocol';

/**
 * Kept for the worker's whole life, since a handle given out by `open` comes back in later
 * `render` and `close` messages.
 */
const engine = localPhotoEngine();
const scope = self as unknown as DedicatedWorkerGlobalScope;

// A new message can start while an earlier one is still awaited, so replies may leave in another
// order than the requests came.
scope.onmessage = async (event: MessageEvent<EngineRequest>) => {
  const request = event.data;
  const reply = (response: EngineResponse, transfer: Transferable[] = []) =>
    scope.postMessage(response, transfer);
  try {
    if (request.op === 'open') {
      reply({ id: request.id, value: await engine.open(request.data) });
    } else if (request.op === 'render') {
      const bytes = await engine.render(request.handle, request.maxSide, request.quality);
      // Transferring the buffer moves the bytes to the page without a copy; `bytes` must not be
      // used here afterwards.
      reply({ id: request.id, value: bytes }, [bytes.buffer]);
    } else {
      // Success sends no reply, because the page posts `close` without registering a promise for
      // it.
      engine.close(request.handle);
    }
  } catch (error) {
    reply({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
