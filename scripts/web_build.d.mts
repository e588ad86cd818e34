export const root: string;
export function webBuildIsStale(): boolean;
export function exportWebClient(outputDir?: string, options?: { clear?: boolean; quiet?: boolean }): Promise<number>;
export function buildWeb(): Promise<number>;
