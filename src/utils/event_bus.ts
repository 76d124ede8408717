export enum EventBusType {
  dayChanged = 'EventBusType.dayChanged',
  giftSent = 'EventBusType.giftSent',
  login = 'EventBusType.login',
  logout = 'EventBusType.logout',
  oweChanged = 'EventBusType.oweChanged',
  pictureChanged = 'EventBusType.pictureChanged',
  shininessChanged = 'EventBusType.shininessChanged',
  /** A sync run met records it could not open; the argument is an `UnreadableReport`. */
  unreadableRecords = 'EventBusType.unreadableRecords',
  /** A record write the store refused; the argument is a `RefusedWrite`. */
  writeFailed = 'EventBusType.writeFailed',
}

type Handler = (argument?: unknown) => void;

/**
 * A subscription made by a subscriber object: two of them are equal when they name the same
 * subscriber and the same handler, so a subscriber can unsubscribe with a fresh one.
 */
export class BoundCallback {
  constructor(
    readonly subscriber: object,
    readonly handler: Handler,
  ) {}

  call(argument?: unknown): void {
    this.handler.call(this.subscriber, argument);
  }
}

export type EventCallback = Handler | BoundCallback;

export function bound(subscriber: object, handler: Handler): BoundCallback {
  return new BoundCallback(subscriber, handler);
}

function sameCallback(a: EventCallback, b: EventCallback): boolean {
  if (a instanceof BoundCallback && b instanceof BoundCallback) {
    return a.subscriber === b.subscriber && a.handler === b.handler;
  }
  return a === b;
}

export class EventBus {
  private static single: EventBus | undefined;
  private readonly topics = new Map<EventBusType, EventCallback[]>();

  static get instance(): EventBus {
    EventBus.single ??= new EventBus();
    return EventBus.single;
  }

  on(type: EventBusType, callback: EventCallback): void {
    let list = this.topics.get(type);
    if (!list) {
      list = [];
      this.topics.set(type, list);
    }
    list.push(callback);
  }

  /** Without a callback every subscriber of the topic goes; with one, its first equal entry. */
  off(type: EventBusType, callback?: EventCallback): void {
    const list = this.topics.get(type);
    if (!list) return;
    if (callback === undefined) {
      list.length = 0;
      return;
    }
    const index = list.findIndex((entry) => sameCallback(entry, callback));
    if (index >= 0) list.splice(index, 1);
  }

  /** Calls the subscribers from the most recently registered to the first. */
  emit(type: EventBusType, argument?: unknown): void {
    const list = this.topics.get(type);
    if (!list) return;
    for (const callback of [...list].reverse()) {
      if (callback instanceof BoundCallback) callback.call(argument);
      else callback(argument);
    }
  }
}
