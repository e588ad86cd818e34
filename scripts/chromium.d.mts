// Types of chromium.mjs for the TypeScript that shares it (the browser tests and the bench).
export declare const CHROMIUM_FLAGS: string[];
export declare function findChromium(): string | undefined;
export declare function ensureChromium(): string;
export declare const ANSWERED_OFFERS: string;
