// Prints the project's figures: bundle size, start-up time, the feed and the service. Figures, not tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** @type {(cmd: string, args: string[], cwd: string) => number} the exit status */
const run = (cmd, args, cwd) =>
  spawnSync(cmd, args, { cwd: path.join(root, cwd), stdio: 'inherit' }).status ?? 1;

// The benches that drive chromium over the DevTools protocol alone need WebSocket, behind a flag on Node 20.
const nodeFlags = typeof WebSocket === 'undefined' ? ['--experimental-websocket'] : [];

let failures = 0;
if (run('npm', ['run', 'build'], 'app') !== 0) process.exit(1);
const appBenches = fs
  .readdirSync(path.join(root, 'app', 'bench'))
  .filter((f) => f.endsWith('_bench.ts'))
  .sort();
for (const file of appBenches) {
  console.log(`\n=== app/bench/${file} ===`);
  failures += run(process.execPath, [...nodeFlags, '--import', 'tsx', `bench/${file}`], 'app') === 0 ? 0 : 1;
}
if (fs.existsSync(path.join(root, 'service', 'bench', 'run.ts'))) {
  console.log('\n=== service/bench ===');
  failures += run(process.execPath, ['--import', 'tsx', 'bench/run.ts'], 'service') === 0 ? 0 : 1;
}
process.exit(failures ? 1 : 0);
