/**
 * Types the exports of setup.mjs, so that TypeScript files can import its helpers.
 */
export const root: string;
export function run(command: string, args: string[], options?: object): void;
export function ensureInstalled(): void;
export function build(): void;
export function findBrowser(): string | undefined;
export function ensureBrowser(): string;
export function hasCjkFont(): boolean;
