import { afterAll, afterEach } from 'vitest';
import { closeEverything, photographOpenPages } from './harness';

// Every journey file gets these: a failed journey leaves a screenshot of each page it had open in
// artifacts/failures/, and its browsers and services end with the file even when a hook or a test failed.
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await photographOpenPages(task);
});
afterAll(closeEverything);
