// Runs every suite (service, application components, browser journeys) and prints one closing line
// "N passed, N failed" totalling them all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-reports-'));
const only = process.argv.slice(2);

/**
 * What Vitest's JSON reporter writes, as far as this script reads it.
 * @typedef {{ name: string, status: string, message: string, assertionResults: unknown[] }} FileResult
 * @typedef {{ numPassedTests: number, numFailedTests: number, numPendingTests: number,
 *   numTodoTests?: number, testResults?: FileResult[] }} Report
 */

const suites = [
  { name: 'service', cwd: 'service', args: ['vitest', 'run'] },
  // The same suite again with every medium in a bucket of the local S3-compatible server it starts.
  { name: 'service-s3', cwd: 'service', args: ['vitest', 'run'], env: { TEST_MEDIA_STORE: 's3' } },
  { name: 'app', cwd: 'app', args: ['vitest', 'run'] },
  { name: 'e2e', cwd: 'app', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], needsBuild: true },
].filter((s) => only.length === 0 || only.includes(s.name));

/**
 * @param {string} file
 * @returns {Report | null} null when the file holds no report
 */
function readReport(file) {
  /** @type {unknown} */
  const data = JSON.parse(fs.readFileSync(file, 'utf8'));
  const report = /** @type {Partial<Report> | null} */ (data);
  return typeof report?.numPassedTests === 'number' ? /** @type {Report} */ (report) : null;
}

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {string} cwd relative to the repository
 * @param {Record<string, string>} [env] settings added to this process's
 * @returns {number} the exit status
 */
function run(cmd, args, cwd, env = {}) {
  const res = spawnSync(cmd, args, {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return res.status ?? 1;
}

for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  if (suite.needsBuild && run('npm', ['run', 'build'], 'app') !== 0) {
    console.error('the application does not build');
    failed++;
    broken = true;
    continue;
  }
  const out = path.join(reports, `${suite.name}.json`);
  const status = run(
    'npx',
    [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    suite.cwd,
    suite.env,
  );
  const report = fs.existsSync(out) ? readReport(out) : null;
  if (!report) {
    console.error(`${suite.name}: no report (exit ${status})`);
    failed++;
    broken = true;
    continue;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A file that fails to load has no tests to count but must still fail the run.
  const fileErrors = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  );
  if (fileErrors.length > 0) {
    failed += fileErrors.length;
    for (const f of fileErrors)
      console.error(`${suite.name}: ${path.relative(root, f.name)} failed to run: ${f.message}`);
  }
  if (status !== 0 && report.numFailedTests === 0 && fileErrors.length === 0) {
    failed++;
    broken = true;
    console.error(`${suite.name}: runner exited with ${status}`);
  }
  console.log(`${suite.name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
