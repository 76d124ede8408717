/*
 * Pins down the order, matching and removal rules of the event bus. Apart from the singleton
 * check, each test builds its own bus, so subscriptions cannot leak between tests. Subscribers
 * write to a local list or counter, which shows both whether and in what order they ran.
 */
import { describe, expect, it } from 'vitest';
import { bound, EventBus, EventBusType } from './event_bus';

describe('EventBus', () => {
  it('is one instance whose topics print as EventBusType members', () => {
    expect(EventBus.instance).toBe(EventBus.instance);
    expect(String(EventBusType.dayChanged)).toBe('EventBusType.dayChanged');
  });

  it('does nothing for a topic without subscribers and calls the latest subscriber first', () => {
    const bus = new EventBus();
    bus.emit(EventBusType.giftSent, 'nobody listens');
    const calls: string[] = [];
    bus.on(EventBusType.login, () => calls.push('A'));
    bus.on(EventBusType.login, (payload) => calls.push(`B:${String(payload)}`));
    bus.emit(EventBusType.login, 7);
    // B registered last and so runs first; the payload 7 reaches it unchanged.
    expect(calls).toEqual(['B:7', 'A']);
  });

  it('removes one registration of a callback registered twice', () => {
    const bus = new EventBus();
    let count = 0;
    const callback = () => count++;
    bus.on(EventBusType.logout, callback);
    bus.on(EventBusType.logout, callback);
    // Removal takes out the first equal entry only, so one of the two registrations still fires.
    bus.off(EventBusType.logout, callback);
    bus.emit(EventBusType.logout);
    expect(count).toBe(1);
  });

  it('drops a whole topic without a callback and leaves the others', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on(EventBusType.oweChanged, () => calls.push('owe-1'));
    bus.on(EventBusType.oweChanged, () => calls.push('owe-2'));
    bus.on(EventBusType.shininessChanged, () => calls.push('shininess'));
    bus.off(EventBusType.oweChanged);
    bus.emit(EventBusType.oweChanged);
    bus.emit(EventBusType.shininessChanged);
    // Clearing a topic does not close it: a later subscription works as usual.
    bus.on(EventBusType.oweChanged, () => calls.push('again'));
    bus.emit(EventBusType.oweChanged);
    expect(calls).toEqual(['shininess', 'again']);
  });

  it('unsubscribes with an equal callback made anew from subscriber and handler', () => {
    const bus = new EventBus();
    class List {
      loads = 0;
      reload() {
        this.loads++;
      }
    }
    const first = new List();
    const second = new List();
    // Each bound call makes a new object, so removal compares subscriber and handler. The method
    // comes from the prototype, giving both lists the same function and leaving the subscriber to
    // tell them apart.
    bus.on(EventBusType.pictureChanged, bound(first, List.prototype.reload));
    bus.on(EventBusType.pictureChanged, bound(second, List.prototype.reload));
    bus.off(EventBusType.pictureChanged, bound(first, List.prototype.reload));
    bus.emit(EventBusType.pictureChanged);
    expect([first.loads, second.loads]).toEqual([0, 1]);
  });

  it('lets a subscriber change the subscriptions while it is being called', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    // Emit walks a copy of the list, so unsubscribing and emitting another topic mid-call is fine.
    // The second dayChanged finds nobody.
    const once = () => {
      calls.push('once');
      bus.off(EventBusType.dayChanged, once);
      bus.emit(EventBusType.giftSent);
    };
    bus.on(EventBusType.giftSent, () => calls.push('gift'));
    bus.on(EventBusType.dayChanged, once);
    bus.emit(EventBusType.dayChanged);
    bus.emit(EventBusType.dayChanged);
    expect(calls).toEqual(['once', 'gift']);
  });
});
