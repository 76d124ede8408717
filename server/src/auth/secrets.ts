import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** It signs media addresses and upload policies: a short key could be found by trying. */
export const serverKeyMinBytes = 32;

function checkedKey(key: string, source: string): string {
  const bytes = Buffer.byteLength(key, 'utf8');
  if (bytes < serverKeyMinBytes) {
    throw new Error(
      `${source} must be at least ${serverKeyMinBytes} bytes long (it has ${bytes}); a random one: openssl rand -hex 32`,
    );
  }
  return key;
}

/** The service's own key: given as a setting, or generated once into the data folder. */
export function loadServerKey(dataDir: string, given: string | undefined): string {
  if (given) return checkedKey(given, 'KIV_SERVER_SECRET');
  const file = path.join(dataDir, 'server.key');
  if (existsSync(file)) return checkedKey(readFileSync(file, 'utf8').trim(), `The key in ${file}`);
  mkdirSync(dataDir, { recursive: true });
  // 32 random bytes as 64 hexadecimal characters: twice the bound above.
  const key = randomBytes(serverKeyMinBytes).toString('hex');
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
