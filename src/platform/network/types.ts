export interface NetworkPlatform {
  /** False when the device knows it has no network at all; true may still fail to reach the service. */
  isOnline(): boolean;
}
