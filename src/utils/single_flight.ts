const ignoreOutcome = () => undefined;

/** Runs keyed by account: a run asked for while one is in flight joins it instead of overlapping. */
export class SingleFlight<T = void> {
  private readonly flights = new Map<string, Promise<T>>();

  join(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.flights.get(key);
    if (running) return running;
    const flight = Promise.resolve()
      .then(start)
      .finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }

  /** Completes when the run of `key` in flight, if any, is over, however it ended. */
  idle(key: string): Promise<void> {
    const running = this.flights.get(key);
    return running ? running.then(ignoreOutcome, ignoreOutcome) : Promise.resolve();
  }
}
