import type { AttemptLimits } from '../auth/attempt_limits';
import type { AuthCodes } from '../auth/codes';
import type { DeviceSecrets } from '../auth/secrets';
import type { MediaLinks } from '../media/links';
import type { MediaStorage } from '../media/storage';
import type { UploadPolicies } from '../media/upload_policy';
import type { ResolvedOptions } from '../options';
import type { Store } from '../store/types';

/** What every route module works with. */
export interface ServiceContext {
  options: ResolvedOptions;
  store: Store;
  now: () => number;
  secrets: DeviceSecrets;
  codes: AuthCodes;
  limits: AttemptLimits;
  files: MediaStorage;
  links: MediaLinks;
  policies: UploadPolicies;
  /** Origin of media and storage addresses: the public-address setting, else the listening address. */
  publicBase: string;
}
