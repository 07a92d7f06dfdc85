export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function ensureChromium(env?: NodeJS.ProcessEnv, log?: (line: string) => void): string;
export const chromiumArgs: string[];
