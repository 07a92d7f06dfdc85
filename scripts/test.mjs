// Every check of the repository, in order: lint, the phone projects, app unit tests, server tests,
// browser tests.
// Ends with one line "N passed, N failed" over all suites; exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureInstalled, repoRoot, writeEnvironment } from './install.mjs';

const reports = join(repoRoot, 'test-results');
const logs = join(reports, 'logs');
const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);

/** Counts from a Vitest JSON report; a test file that failed without a failed test counts once. */
function vitestCounts(report) {
  const brokenFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
}

/** The titles of the tests that passed only on their retry, from a Playwright JSON report. */
function flakyTitles(suite, path = []) {
  const here = suite.title ? [...path, suite.title] : path;
  const own = (suite.specs ?? []).flatMap((spec) =>
    (spec.tests ?? [])
      .filter((test) => test.status === 'flaky')
      .map((test) => `[${test.projectName}] ${[...here, spec.title].join(' › ')}`),
  );
  return [...own, ...(suite.suites ?? []).flatMap((child) => flakyTitles(child, here))];
}

/** Counts from a Playwright JSON report; a test that passed on its retry is named. */
function playwrightCounts(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    flaky: (report.suites ?? []).flatMap((suite) => flakyTitles(suite)),
  };
}

const suites = [
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'phone projects', command: 'npm', args: ['run', 'phone:check'] },
  {
    name: 'app unit tests',
    command: bin('ng'),
    args: ['test', '--watch=false', '--reporters=json', '--reporters=default'],
    report: 'unit.json',
    reportArgs: (file) => [`--output-file=${file}`],
    counts: vitestCounts,
    // The build's chunk-size table says nothing about the tests; it goes to the log only.
    quiet: { log: 'unit-build.log', from: /Initial chunk files/, to: /Initial total/ },
  },
  {
    name: 'server tests',
    command: 'npm',
    args: ['run', 'test:server', '--', '--reporter=default', '--reporter=json'],
    report: 'server.json',
    reportArgs: (file) => [`--outputFile=${file}`],
    counts: vitestCounts,
  },
  {
    name: 'browser tests',
    command: bin('playwright'),
    args: ['test'],
    // The file named in playwright.config.ts.
    report: 'e2e.json',
    reportArgs: () => [],
    counts: playwrightCounts,
  },
];

/** Runs a command; with `quiet`, the lines from `quiet.from` to `quiet.to` go to a log file only. */
function run(command, args, env, quiet) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env,
      stdio: quiet ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    });
    if (quiet) {
      const log = createWriteStream(join(logs, quiet.log));
      let hiding = false;
      createInterface({ input: child.stdout }).on('line', (line) => {
        log.write(`${line}\n`);
        if (quiet.from.test(line)) hiding = true;
        if (!hiding) console.log(line);
        if (quiet.to.test(line)) hiding = false;
      });
      child.on('close', () => log.end());
    }
    child.on('close', (status) => resolve(status));
    child.on('error', () => resolve(null));
  });
}

async function runSuite(suite, env) {
  console.log(`\n=== ${suite.name} ===`);
  const file = suite.report ? join(reports, suite.report) : null;
  if (file) rmSync(file, { force: true });
  const args = [...suite.args, ...(file ? suite.reportArgs(file) : [])];
  const status = await run(suite.command, args, env, suite.quiet);
  const ok = status === 0;
  if (!file) return { passed: 0, failed: ok ? 0 : 1, ok, counted: false };
  let counts = { passed: 0, failed: 0 };
  if (existsSync(file)) {
    try {
      counts = suite.counts(JSON.parse(readFileSync(file, 'utf8')));
    } catch (error) {
      console.error(`${suite.name}: unreadable report ${file}: ${error.message}`);
    }
  }
  // A suite that failed without a failed test (it crashed, or found nothing to run) counts once.
  if (!ok && counts.failed === 0) counts.failed = 1;
  return { ...counts, ok, counted: true };
}

ensureInstalled();
// The tests run against the default build settings, whatever the shell exports for a deployment.
for (const name of ['BASE_URL', 'API_TOKEN_EXTERNAL', 'COUNTRY_API_URL', 'WHATSAPP_HOST']) {
  delete process.env[name];
}
writeEnvironment();
mkdirSync(logs, { recursive: true });
let chromium;
try {
  chromium = ensureChromium(process.env, console.log, join(logs, 'chromium-install.log'));
} catch (error) {
  console.error(error.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

const results = [];
for (const suite of suites) results.push({ name: suite.name, ...(await runSuite(suite, env)) });

console.log('\n=== summary ===');
for (const r of results) {
  const counts = r.counted ? ` (${r.passed} passed and ${r.failed} failed)` : '';
  console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}${counts}`);
  for (const title of r.flaky ?? []) console.log(`       passed on its retry only: ${title}`);
  const quiet = suites.find((suite) => suite.name === r.name)?.quiet;
  if (!r.ok && quiet)
    console.log(`       its full output: ${join('test-results', 'logs', quiet.log)}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1);
