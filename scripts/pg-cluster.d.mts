export interface Cluster {
  /** A superuser's address on the cluster's `postgres` database, over its unix socket. */
  url: string;
  dir: string;
  stop(): void;
}
export function postgresBin(): string;
export function startCluster(settings?: string[]): Cluster;
