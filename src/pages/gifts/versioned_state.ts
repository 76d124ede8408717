/**
 * State that screens read through `useSyncExternalStore(state.subscribe, state.getVersion)`: it
 * changes in place, and every change moves the version on.
 */
export class VersionedState {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
