import { timingSafeEqual } from 'node:crypto';
import { hmacHex } from '../auth/secrets';

export interface UploadPolicy {
  /** The attachment the upload fills. */
  id: string;
  /** Milliseconds since the epoch; later uploads are refused. */
  expires: number;
  maxBytes: number;
}

/** Form fields the storage host requires with a file: the policy and the service's signature of it. */
export interface PolicyFields {
  key: string;
  policy: string;
  signature: string;
}

export class UploadPolicies {
  constructor(private readonly key: string) {}

  private sign(policy: string): string {
    return hmacHex(this.key, `upload\n${policy}`);
  }

  fields(policy: UploadPolicy): PolicyFields {
    const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url');
    return { key: policy.id, policy: encoded, signature: this.sign(encoded) };
  }

  /** The policy the fields carry, when the service signed it and it names that key. */
  read(fields: Partial<PolicyFields>): UploadPolicy | undefined {
    const { key, policy, signature } = fields;
    if (!key || !policy || !signature) return undefined;
    const expected = Buffer.from(this.sign(policy));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    const parsed = JSON.parse(Buffer.from(policy, 'base64url').toString('utf8')) as UploadPolicy;
    return parsed.id === key ? parsed : undefined;
  }
}
