/**
 * Gives TypeScript callers the types of the plain JavaScript build script.
 */
export function compressBuild(dir: string): number;
export function buildApp(outputPath?: string): string;
/**
 * Returns an empty list when no script output holds `source`.
 */
export function chunkClosure(
  stats: {
    outputs: Record<
      string,
      { inputs?: object; imports?: { path: string; kind: string }[]; entryPoint?: string }
    >;
  },
  source: string,
): string[];
export const LOGIN_DOCUMENT: string;
export function withLoginShell(index: string, shell: string): string;
