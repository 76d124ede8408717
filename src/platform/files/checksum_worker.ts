import { crc32 } from '../../utils/crc32';

/** Asked for the CRC-32 of each of some Blobs; answers them in order, or the failure. */
export interface ChecksumQuestion {
  id: number;
  blobs: Blob[];
}

export type ChecksumAnswer = { id: number; crcs: number[] } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ChecksumQuestion>) => void) | null;
  postMessage(answer: ChecksumAnswer): void;
};

scope.onmessage = async ({ data: { id, blobs } }) => {
  try {
    // One read for the lot: copying a Blob's bytes across costs more per read than per byte.
    const joined = new Uint8Array(await new Blob(blobs).arrayBuffer());
    const crcs: number[] = [];
    let at = 0;
    for (const blob of blobs) {
      crcs.push(crc32(joined.subarray(at, at + blob.size)));
      at += blob.size;
    }
    scope.postMessage({ id, crcs });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
