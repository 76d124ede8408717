import { randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, ErrorCode, invalid } from '../http/envelope';
import type { SmsSender } from '../sms';
import type { CodeScene, Store } from '../store/types';
import { hmacHex } from './secrets';

export interface CodeRules {
  codeTtlMs: number;
  codeResendIntervalMs: number;
  codeDailyLimit: number;
  codeMaxAttempts: number;
}

const day = 24 * 60 * 60 * 1000;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Four-digit SMS codes: bounded resends, a daily cap, expiry and a bound on wrong attempts. */
export class AuthCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly key: string,
    private readonly rules: CodeRules,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, scene: CodeScene, code: string): string {
    return hmacHex(this.key, `${scene}\n${phone}\n${code}`);
  }

  /** `accountId` binds a code to the account that asked for it (account deletion). */
  async send(phone: string, scene: CodeScene, accountId: string | null): Promise<void> {
    const now = this.now();
    const latest = await this.store.latestCode(phone, scene);
    if (latest && now - latest.createdAt < this.rules.codeResendIntervalMs) {
      throw invalid('a code was sent moments ago', ErrorCode.codeAlreadySent);
    }
    if ((await this.store.countCodesSince(phone, now - day)) >= this.rules.codeDailyLimit) {
      throw invalid('too many codes for this phone today', ErrorCode.tooManyCodes);
    }
    const code = randomInt(0, 10_000).toString().padStart(4, '0');
    const id = await this.store.addCode({
      phone,
      scene,
      accountId,
      codeHash: this.hash(phone, scene, code),
      createdAt: now,
      expiresAt: now + this.rules.codeTtlMs,
    });
    try {
      await this.sender.sendCode(phone, code);
    } catch {
      await this.store.removeCode(id);
      throw new ApiError(500, 'the code could not be delivered');
    }
  }

  /** Accepts a code once; a wrong one counts against the code, which is burnt at the bound. */
  async verify(phone: string, scene: CodeScene, code: string, accountId: string | null): Promise<void> {
    const wrong = invalid('code wrong or expired', ErrorCode.wrongCode);
    const latest = await this.store.latestCode(phone, scene);
    if (!latest || latest.burnt || latest.expiresAt <= this.now() || latest.accountId !== accountId)
      throw wrong;
    if (!sameText(latest.codeHash, this.hash(phone, scene, code))) {
      await this.store.failCode(latest.id, this.rules.codeMaxAttempts);
      throw wrong;
    }
    await this.store.burnCode(latest.id);
  }
}
