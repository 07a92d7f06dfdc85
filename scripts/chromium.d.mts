/**
 * Types chromium.mjs for TypeScript callers: findChromium may return null, ensureChromium throws
 * instead.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function ensureChromium(
  env?: NodeJS.ProcessEnv,
  log?: (line: string) => void,
  logFile?: string | null,
): string;
export const chromiumArgs: string[];
