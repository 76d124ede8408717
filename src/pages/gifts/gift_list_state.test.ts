/*
 * Runs the gift list state against a real service started by the harness, checking paging,
 * refreshing and duplicates. All lists act for one logged-in account, so gifts sent in one test
 * are still there in the next and the order of the tests matters. A counter in the wrapped fetch
 * shows how many requests the lists really make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, type TestClient } from '../../../server/test/harness';
import type { Gift } from '../../models/gift';
import { GiftListState } from './gift_list_state';

describe('gift lists against the service', () => {
  let harness: Harness;
  let sender: TestClient;
  let gets = 0;

  beforeAll(async () => {
    harness = await startHarness();
    sender = await harness.login('13500000011');
  });
  afterAll(() => harness.close());

  // Each call gives an unfetched list on a client of its own that borrows the sender's token.
  // Posts made through the sender bypass the wrapper and do not count.
  function list(tab: 'received' | 'sent') {
    const { request, session } = harness.client(undefined, (input, init) => {
      if (String(input).includes('/gifts')) gets++;
      return fetch(input, init);
    });
    session.token = sender.session.token;
    return new GiftListState(tab, request);
  }

  it('shows nothing more once the service says so, until a refresh', async () => {
    const received = list('received');
    gets = 0;
    await received.fetchData();
    expect([received.gifts, received.more, received.loading]).toEqual([[], false, false]);
    await received.fetchData();
    expect(gets).toBe(1);
    received.refreshData();
    expect(received.loading).toBe(true);
    // The refresh returns before its request ends, so the test waits for a notification that
    // arrives with loading off.
    await new Promise((resolve) => received.subscribe(() => !received.loading && resolve(undefined)));
    expect(gets).toBe(2);
  });

  it('pages the sent list, never asks twice at once, and puts a new gift on top', async () => {
    // Posted one after another, so number 22 is the newest and should head the list.
    for (let i = 0; i < 23; i++) await sender.request.post('/gifts', { contents: [{ text: `第 ${i} 份` }] });
    const sent = list('sent');
    gets = 0;
    const first = sent.fetchData();
    sent.refreshData();
    // Three calls overlap but a single request goes out, bringing 20 of the 23 gifts; the next
    // fetch brings the other 3 and ends the paging.
    await Promise.all([first, sent.fetchData()]);
    expect([sent.gifts.length, sent.more, gets]).toEqual([20, true, 1]);
    await sent.fetchData();
    expect([sent.gifts.length, sent.more, gets]).toEqual([23, false, 2]);
    expect(sent.gifts[0]?.contents?.[0]?.text).toBe('第 22 份');
    sent.giftSent({ id: 'new', contents: [{ text: '刚送出的' }] });
    expect(sent.gifts.map((gift) => gift.id).slice(0, 2)).toEqual(['new', expect.any(String)]);
  });

  it('lists a gift once when it was put on top before the tab fetched its first page', async () => {
    const gift = (await sender.request.post<{ gift: Gift }>('/gifts', { contents: [{ text: '刚送出的' }] }))
      .gift;
    const sent = list('sent');
    sent.giftSent(gift);
    await sent.fetchData();
    // The account now has 24 gifts, so this second page completes the list and would expose a
    // repeat across pages.
    await sent.fetchData();
    const ids = sent.gifts.map((each) => String(each.id));
    expect(ids[0]).toBe(String(gift.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Announcing a gift that is already listed must change nothing.
    sent.giftSent(gift);
    expect(sent.gifts.map((each) => String(each.id))).toEqual(ids);
  });

  it('keeps what it had when a page fails', async () => {
    const sent = list('sent');
    await sent.fetchData();
    const before = [...sent.gifts];
    // The service is replaced beneath the existing list, so its next page fails. The expected
    // "more" stays true because only 20 of the 24 gifts were loaded; the new harness is the one
    // closed at the end.
    await harness.close();
    harness = await startHarness();
    await sent.fetchData();
    expect([sent.gifts, sent.more, sent.loading]).toEqual([before, true, false]);
  });
});
