export function compressBuild(dir: string): number;
export function buildApp(outputPath?: string): string;
