import fs from 'node:fs';
import path from 'node:path';
import type { TestEnv } from './helpers.js';

/** Every file under the media folder, temporary ones included, as paths relative to it. */
export function storedFiles(env: TestEnv): string[] {
  const root = env.ctx.config.mediaDir;
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .flatMap((e) => (e.isFile() ? [path.relative(root, path.join(e.parentPath, e.name))] : []))
    .sort();
}
