/**
 * Messages between the page and the engine worker, in which a response repeats the `id` of its
 * request so that the page can find the waiting promise.
 */
export type EngineCall =
  | { op: 'open'; data: Blob }
  | { op: 'render'; handle: number; maxSide: number; quality: number }
  | { op: 'close'; handle: number };

export type EngineRequest = EngineCall & { id: number };

export type EngineResponse = { id: number; value?: unknown; error?: string };
