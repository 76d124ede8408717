import type { KivRequest } from '../../api/request';
import { type Gift, readGiftPage } from '../../models/gift';
import { VersionedState } from './versioned_state';

export type GiftTab = 'received' | 'sent';

export const giftPageSize = 20;

/** One entry per gift id, the first one kept: a gift put on top is also on the service's first page. */
function withoutRepeats(gifts: readonly Gift[]): Gift[] {
  const seen = new Set<string>();
  return gifts.filter((gift) => {
    const id = String(gift.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** One tab's list: pages of 20 from the service, never two requests at once. */
export class GiftListState extends VersionedState {
  offset = 0;
  more = true;
  loading = false;
  gifts: Gift[] = [];

  constructor(
    readonly tab: GiftTab,
    private readonly request: KivRequest,
  ) {
    super();
  }

  /** The next page; failures keep what the list has, and `more` keeps its last value. */
  async fetchData(): Promise<void> {
    if (!this.more || this.loading) return;
    this.loading = true;
    this.changed();
    try {
      const data = await this.request.get('/gifts', {
        offset_ts: this.offset,
        limit: giftPageSize,
        type: this.tab === 'sent' ? 'send' : undefined,
      });
      const page = readGiftPage(data);
      this.more = page.more;
      this.offset = page.nextOffset;
      this.gifts = withoutRepeats([...this.gifts, ...page.gifts]);
    } catch {
      // The user can pull to refresh to try again.
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  /** Starts over from the first page, unless a page is on its way. */
  refreshData(): void {
    if (this.loading) return;
    this.offset = 0;
    this.more = true;
    this.gifts = [];
    void this.fetchData();
  }

  /** A gift just published goes on top; a page fetched since may hold it already. */
  giftSent(gift: Gift): void {
    this.gifts = withoutRepeats([gift, ...this.gifts]);
    this.changed();
  }

  /** Redraws after a gift of the list changed in place. */
  touched(): void {
    this.changed();
  }
}
