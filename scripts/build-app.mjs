// Builds the app (ng build, production) and writes a brotli and a gzip copy beside every file that
// compresses, so the server sends them without compressing on each request.
//   node scripts/build-app.mjs [--output-path DIR]     (default dist/app; the files go to DIR/browser)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

/** The screen whose code a signed-in start asks for at once, and its template's id in the app. */
const FEED_SOURCE = 'src/app/home/home.page.ts';
const FEED_CODE_TEMPLATE = 'feed-code';

/**
 * The files of the chunk holding `source` and of every chunk it imports statically, as the
 * build's metafile (`stats`) lists them; the first script's own are loaded already.
 */
export function chunkClosure(stats, source) {
  const outputs = stats.outputs;
  const isInitial = (file) => outputs[file]?.entryPoint !== undefined;
  const start = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && source in (outputs[file].inputs ?? {}),
  );
  if (!start) return [];
  const files = [];
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (files.includes(file) || isInitial(file) || !(file in outputs)) continue;
    files.push(file);
    for (const { path, kind } of outputs[file].imports ?? []) {
      if (kind === 'import-statement') queue.push(path);
    }
  }
  return files;
}

/**
 * Puts the feed's chunks into index.html as module preloads inside an inert template: the app
 * adds them on a signed-in start, so they load at once instead of one level of imports after
 * another. The service worker's hash of index.html follows.
 */
function writeFeedCodeTemplate(outputDir, browserDir) {
  const stats = JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8'));
  const links = chunkClosure(stats, FEED_SOURCE)
    .map((file) => `<link rel="modulepreload" href="${file}" />`)
    .join('');
  if (links === '') throw new Error(`No chunk holds ${FEED_SOURCE}`);
  const indexFile = join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8').replace(
    '</body>',
    `<template id="${FEED_CODE_TEMPLATE}">${links}</template></body>`,
  );
  writeFileSync(indexFile, index);
  const listFile = join(browserDir, 'ngsw.json');
  const list = JSON.parse(readFileSync(listFile, 'utf8'));
  list.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(listFile, JSON.stringify(list, null, 2));
}

/** The hand-made login screen, and the document the server gives for /login. */
const LOGIN_SHELL_SOURCE = 'src/login-shell.html';
export const LOGIN_DOCUMENT = 'login.html';

/**
 * `index` with the login shell drawn before the app's root: its style goes into the head, its
 * markup into the body. The source's own comment stays out.
 */
export function withLoginShell(index, shell) {
  const style = shell.match(/<style>[\s\S]*?<\/style>/)?.[0];
  const markup = shell
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(style ?? '', '')
    .trim();
  if (!style || !markup) throw new Error(`${LOGIN_SHELL_SOURCE} needs a <style> and markup`);
  if (!index.includes('</head>') || !index.includes('<app-root>'))
    throw new Error('index.html has no head or app root for the login shell');
  return index.replace('</head>', `${style}</head>`).replace('<app-root>', `${markup}<app-root>`);
}

/** Writes the /login document: index.html as built, with the login shell in it. */
function writeLoginDocument(browserDir) {
  const index = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const shell = readFileSync(join(repoRoot, LOGIN_SHELL_SOURCE), 'utf8');
  writeFileSync(join(browserDir, LOGIN_DOCUMENT), withLoginShell(index, shell));
}

/** Runs ng build into `outputPath` (relative to the repository) and compresses the result. */
export function buildApp(outputPath = join('dist', 'app')) {
  const build = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', outputPath, '--stats-json'],
    // The chunk optimizer merges the many small chunks into a few, so the first screen waits
    // for fewer round trips.
    { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (build.status !== 0) throw new Error(`ng build failed:\n${build.stdout}${build.stderr}`);
  const browserDir = join(resolve(repoRoot, outputPath), 'browser');
  writeFeedCodeTemplate(resolve(repoRoot, outputPath), browserDir);
  writeLoginDocument(browserDir);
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
