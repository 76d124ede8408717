import { timingSafeEqual } from 'node:crypto';
import { hmacHex } from '../auth/secrets';

const hourMs = 60 * 60 * 1000;

/**
 * Signed, expiring media addresses. The path ends in the file name (the app derives local file names
 * and cache keys from the address without its query); the query carries expiry and signature.
 */
export class MediaLinks {
  constructor(
    private readonly key: string,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private signature(fileName: string, expires: number): string {
    return hmacHex(this.key, `media\n${fileName}\n${expires}`).slice(0, 32);
  }

  /** Expiry is rounded up to the hour so one file keeps one address for a while. */
  url(baseUrl: string, fileName: string): string {
    const expires = Math.ceil((this.now() + this.ttlMs) / hourMs) * (hourMs / 1000);
    return `${baseUrl}/media/${fileName}?e=${expires}&s=${this.signature(fileName, expires)}`;
  }

  isValid(fileName: string, expiresText: string | undefined, signature: string | undefined): boolean {
    if (!expiresText || !signature || !/^\d{1,12}$/.test(expiresText)) return false;
    const expires = Number(expiresText);
    if (expires * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.signature(fileName, expires));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
