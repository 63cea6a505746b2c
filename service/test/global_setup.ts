import type { TestProject } from 'vitest/node';
import { startS3Server } from './s3_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local S3-compatible server of this run. */
    s3Endpoint: string;
  }
}

/** One local S3-compatible server for the whole run, for the suites on a bucket and the tests that move media. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startS3Server();
  project.provide('s3Endpoint', server.endpoint);
  return () => server.close();
}
