export function compressBuild(dir: string): number;
export function buildApp(outputPath?: string): string;
export function chunkClosure(
  stats: {
    outputs: Record<
      string,
      { inputs?: object; imports?: { path: string; kind: string }[]; entryPoint?: string }
    >;
  },
  source: string,
): string[];
