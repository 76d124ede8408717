import { JournalEncryption } from '../utils/journal_encryption';
import type { SimDevice } from './sim_device';

/** The cheapest key derivation the keys accept: the tests need the flows, not the cost. */
export const testKdfCost = { memoryKiB: 8_192, iterations: 1, parallelism: 1 } as const;

/** The phone's journal encryption, wired as the app wires it: asked before every run of the phone. */
export function encryptionOf(device: SimDevice, switchBatch?: number): JournalEncryption {
  const encryption = new JournalEncryption({
    userId: device.userId,
    request: device.request,
    prefs: device.prefs,
    store: device.store,
    sync: () => device.sync(),
    kdfCost: testKdfCost,
    ...(switchBatch === undefined ? {} : { switchBatch }),
  });
  device.runEncryption = encryption;
  return encryption;
}
