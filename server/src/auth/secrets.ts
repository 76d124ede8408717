import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The service's own key: given as a setting, or generated once into the data folder. */
export function loadServerKey(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = path.join(dataDir, 'server.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/**
 * Signing secrets per device, derived from the service key so that none is ever stored; a new key
 * makes every device fetch a new secret after its next refused signature.
 */
export class DeviceSecrets {
  constructor(private readonly key: string) {}

  secretFor(deviceId: string): string {
    return hmacHex(this.key, `device-secret\n${deviceId}`).slice(0, 32);
  }
}
