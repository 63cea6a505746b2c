import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';

const SERVICE_DIR = path.join(import.meta.dirname, '..');

/** Compiles the service to dist/ as `npm start` does, once per bench run. */
let built = false;
export function buildService(): void {
  if (built) return;
  const res = spawnSync('npm', ['run', 'build'], { cwd: SERVICE_DIR, stdio: 'inherit' });
  if (res.status !== 0) throw new Error('the service does not build');
  built = true;
}

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:40123/ */
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The compiled service (`node dist/start.cjs`, what `npm start` runs) in a process of its own, as a user
 * runs it, with `env` over the defaults; resolves once it listens. Its log is read and dropped.
 */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  buildService();
  // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles", to look inside the service.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, 'dist/start.cjs'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('Tessarine: ')) resolve(line.slice('Tessarine: '.length));
    });
    void exited.then(() => reject(new Error('the service stopped before it listened')));
  });
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

export interface SinkStats {
  mails: number;
  firstMail: number;
  lastMail: number;
  pushes: number;
  firstPush: number;
  lastPush: number;
}

export interface Sinks {
  /** The settings of a service that mails and pushes to them. */
  settings: Record<string, string>;
  stats(): Promise<SinkStats>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** The loopback SMTP sink and push stand-in, in a thread of their own (sinks_worker.mjs). */
export async function startSinks(): Promise<Sinks> {
  const worker = new Worker(new URL('./sinks_worker.mjs', import.meta.url));
  const answers: Array<(value: unknown) => void> = [];
  worker.on('message', (message) => answers.shift()?.(message));
  const ask = <T>(message?: string): Promise<T> =>
    new Promise<T>((resolve) => {
      answers.push(resolve as (value: unknown) => void);
      if (message) worker.postMessage(message);
    });
  const { smtpPort, pushPort } = await ask<{ smtpPort: number; pushPort: number }>();
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const endpoint = `http://127.0.0.1:${pushPort}`;
  const credentials = JSON.stringify({
    type: 'service_account',
    project_id: 'tessarine-bench',
    client_email: 'push@tessarine-bench.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `${endpoint}/token`,
  });
  return {
    settings: {
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      FCM_CREDENTIALS: credentials,
      FCM_ENDPOINT: endpoint,
    },
    stats: () => ask<SinkStats>('stats'),
    reset: async () => void (await ask('reset')),
    async stop() {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

/** Resolves once `check` answers true, polling every `everyMs`; answers false past the deadline. */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  deadline: number,
  everyMs = 10,
): Promise<boolean> {
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
