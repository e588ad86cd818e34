// Types of postgres.mjs for the TypeScript that shares it (the soak, the service's tests).
export declare const NO_POSTGRES: string;
export declare function postgresBin(): string | undefined;
export declare function startThrowAwayCluster(options?: { stdio?: 'inherit' | 'ignore' | 'pipe' }): Promise<{
  bin: string;
  url: string;
  port: number;
  stop: () => void;
  /** Every server process aborted at once, without a clean shutdown. */
  crash: () => void;
  /** SIGKILL to the postmaster and each of its children; resolves once all are gone. */
  kill: () => Promise<void>;
  /** Starts the server again on the same folder and port. */
  restart: () => void;
}>;
