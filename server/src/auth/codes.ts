import { randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, ErrorCode, invalid } from '../http/envelope';
import type { Requester } from '../http/requester';
import type { SmsSender } from '../sms';
import type { CodeScene, Store } from '../store/types';
import type { AttemptBound, AttemptLimits } from './attempt_limits';
import { hmacHex } from './secrets';

export interface CodeRules {
  codeTtlMs: number;
  codeResendIntervalMs: number;
  codeDailyLimit: number;
  codeMaxAttempts: number;
  codeRequestsPerDevice: number;
  codeRequestsPerAddress: number;
  loginFailuresPerDevice: number;
  loginFailuresPerAddress: number;
}

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** Compares secrets in a time that tells nothing about where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The bounds of a requester: per address always, per device when it named one (a web page does not). */
function bounds(from: Requester, perDevice: number, perAddress: number, kind: string): AttemptBound[] {
  return [
    ...(from.device ? [{ key: `${kind}-device:${from.device}`, limit: perDevice }] : []),
    { key: `${kind}-address:${from.address}`, limit: perAddress },
  ];
}

const tooManyFailures = (): ApiError =>
  new ApiError(429, 'too many failed attempts from this device or address; try again later');

/**
 * Four-digit SMS codes: per phone a resend interval, a daily cap, expiry and a bound on attempts per
 * code; per device and per address bounds on code requests and on failed logins.
 */
export class AuthCodes {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly key: string,
    private readonly rules: CodeRules,
    private readonly limits: AttemptLimits,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, scene: CodeScene, code: string): string {
    return hmacHex(this.key, `${scene}\n${phone}\n${code}`);
  }

  /** `accountId` binds a code to the account that asked for it (account deletion). */
  async send(phone: string, scene: CodeScene, accountId: string | null, from: Requester): Promise<void> {
    const requests = await this.limits.take(
      bounds(from, this.rules.codeRequestsPerDevice, this.rules.codeRequestsPerAddress, 'code'),
    );
    if (!requests)
      throw invalid('too many codes requested from this device or address', ErrorCode.tooManyCodes);
    const now = this.now();
    await this.pruneOldCodes(now);
    const code = randomInt(0, 10_000).toString().padStart(4, '0');
    const id = await this.store.addCode(
      {
        phone,
        scene,
        accountId,
        codeHash: this.hash(phone, scene, code),
        createdAt: now,
        expiresAt: now + this.rules.codeTtlMs,
      },
      {
        resendSince: now - this.rules.codeResendIntervalMs,
        daySince: now - day,
        dailyLimit: this.rules.codeDailyLimit,
      },
    );
    if (id === 'resend') throw invalid('a code was sent moments ago', ErrorCode.codeAlreadySent);
    if (id === 'daily') throw invalid('too many codes for this phone today', ErrorCode.tooManyCodes);
    try {
      await this.sender.sendCode(phone, code);
    } catch {
      await this.store.removeCode(id);
      throw new ApiError(500, 'the code could not be delivered');
    }
  }

  /**
   * Codes expired and older than a day decide nothing any more (neither a login nor a resend or daily
   * count); each instance forgets them at most once an hour.
   */
  private async pruneOldCodes(now: number): Promise<void> {
    if (now - this.prunedAt < hour) return;
    this.prunedAt = now;
    await this.store.dropOldCodes(now - day, now);
  }

  /**
   * Accepts a code once. Every attempt counts against the code before it is compared, so attempts
   * sent at the same moment to several instances cannot exceed the bound; a failure also counts
   * against the device and the address.
   */
  async verify(
    phone: string,
    scene: CodeScene,
    code: string,
    accountId: string | null,
    from: Requester,
  ): Promise<void> {
    const failures = await this.limits.take(
      bounds(from, this.rules.loginFailuresPerDevice, this.rules.loginFailuresPerAddress, 'login'),
    );
    if (!failures) throw tooManyFailures();
    const wrong = invalid('code wrong or expired', ErrorCode.wrongCode);
    const latest = await this.store.latestCode(phone, scene);
    if (!latest || latest.burnt || latest.expiresAt <= this.now() || latest.accountId !== accountId)
      throw wrong;
    if (!(await this.store.claimCodeAttempt(latest.id, this.rules.codeMaxAttempts))) throw wrong;
    if (!sameText(latest.codeHash, this.hash(phone, scene, code))) throw wrong;
    if (!(await this.store.spendCode(latest.id))) throw wrong;
    await failures.giveBack();
  }
}
