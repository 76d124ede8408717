export interface Cluster {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`, trust authentication on loopback. */
  url: string;
  /** The cluster's data folder (its `postmaster.pid` names the server process). */
  dataDir: string;
  stop(): void;
}

export function findPostgresBin(): string | undefined;
export function startCluster(bin?: string): Promise<Cluster>;
