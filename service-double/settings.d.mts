/**
 * Types the frozen settings object of settings.mjs for its TypeScript importers.
 */
export declare const doubleSettings: Readonly<{ channel: string; cipherKey: string }>
