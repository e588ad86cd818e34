// Types of postgres.mjs for the TypeScript that shares it (the soak).
export declare const NO_POSTGRES: string;
export declare function postgresBin(): string | undefined;
export declare function startThrowAwayCluster(options?: { stdio?: 'inherit' | 'ignore' | 'pipe' }): Promise<{
  bin: string;
  url: string;
  port: number;
  stop: () => void;
}>;
