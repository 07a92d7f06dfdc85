// Builds the app (ng build, production) and writes a brotli and a gzip copy beside every file that
// compresses, so the server sends them without compressing on each request.
//   node scripts/build-app.mjs [--output-path DIR]     (default dist/app; the files go to DIR/browser)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repoRoot } from './install.mjs';

/** Kinds of file that compress; pictures such as PNG already are. */
const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.otf',
  '.txt',
]);
/** Below this a compressed copy saves less than its headers cost. */
const minimumBytes = 1024;

/** Writes FILE.br and FILE.gz for each compressible file under `dir`; gives how many. */
export function compressBuild(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, entry);
    if (!compressible.has(extname(file)) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy larger than the file would only cost the browser more.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    count++;
  }
  return count;
}

/** Runs ng build into `outputPath` (relative to the repository) and compresses the result. */
export function buildApp(outputPath = join('dist', 'app')) {
  const build = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', outputPath],
    // The chunk optimizer merges the many small chunks into a few, so the first screen waits
    // for fewer round trips.
    { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (build.status !== 0) throw new Error(`ng build failed:\n${build.stdout}${build.stderr}`);
  const browserDir = join(resolve(repoRoot, outputPath), 'browser');
  compressBuild(browserDir);
  return browserDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--output-path');
  const outputPath = at > 0 ? process.argv[at + 1] : undefined;
  try {
    const dir = buildApp(outputPath);
    console.log(`Built the app into ${dir}, with brotli and gzip copies.`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
