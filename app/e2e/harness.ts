import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, type TestContext } from 'vitest';

const appRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
const artifactsDir = path.join(repoRoot, 'artifacts');

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  outboxDir: string;
  stop(): Promise<void>;
}

/** Starts the real service on a fresh SQLite data folder, serving the built application. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dist = path.join(appRoot, 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('the application is not built: run `npm run build -w app` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(appRoot, 'dist'),
      DELIVERY_INTERVAL_MS: '200',
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service: RunningService = {
    baseUrl: '',
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    async stop() {
      running.delete(service);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(service);
  service.baseUrl = await waitForAddress(child);
  return service;
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Tessarine: (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1').replace(/\/?$/, '/'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Debian's chromium, headless, with a fake camera and microphone. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  launched.add(browser);
  browser.once('disconnected', () => launched.delete(browser));
  return browser;
}

// What the journeys of this test file started, so that a failed journey leaves a picture of its pages and
// nothing outlives the file whatever failed (see e2e/setup.ts).
const running = new Set<RunningService>();
const launched = new Set<Browser>();

/** Writes a screenshot of every page open in the file's browsers to artifacts/failures/, named after the test. */
export async function photographOpenPages(test: TestContext['task']): Promise<void> {
  const file = path.basename(test.file.name).replace(/\.test\.ts$/, '');
  const full = `${file}--${test.fullTestName}`.replace(/[^\p{L}\p{N}_-]+/gu, '_');
  // Long names are cut, with a digest of the whole so that two journeys never share a picture.
  const name =
    full.length <= 150
      ? full
      : `${full.slice(0, 140)}-${crypto.createHash('sha1').update(full).digest('hex').slice(0, 8)}`;
  const pages = [...launched].flatMap((b) => b.contexts().flatMap((c) => c.pages()));
  const dir = path.join(artifactsDir, 'failures');
  fs.mkdirSync(dir, { recursive: true });
  for (const [i, page] of pages.entries()) {
    const target = path.join(dir, `${name}${pages.length > 1 ? `-${i + 1}` : ''}.png`);
    try {
      await page.screenshot({ path: target, timeout: 5000 });
      console.error(`screenshot of the failed journey: ${path.relative(repoRoot, target)}`);
    } catch (err) {
      console.error(`no screenshot of ${page.url()}: ${String(err)}`);
    }
  }
}

/** Closes every browser and stops every service the file started and did not stop itself. */
export async function closeEverything(): Promise<void> {
  const stops = [...[...launched].map((b) => b.close()), ...[...running].map((s) => s.stop())];
  const failed = (await Promise.allSettled(stops)).filter((r) => r.status === 'rejected');
  if (failed.length > 0) throw failed[0].reason;
}

/** The screen on top of the application's stack. */
export const current = (page: Page) => page.locator('.nav-screen--current');

/** Waits until the named route is the screen on top. */
export const onRoute = (page: Page, name: string) =>
  page.locator(`.nav-screen--current[data-route="${name}"]`).waitFor({ state: 'attached' });

/**
 * Resolves once the feed has fetched the code of the screens it opens, which it loads ahead once shown (the
 * capsules' last), so that a journey that goes offline next still opens them. Call before the feed loads.
 */
export function feedScreensFetched(page: Page): Promise<unknown> {
  return page.waitForResponse(/\/capsules_list_screen-[\w-]+\.js$/);
}

export interface OpenAppOptions {
  /** Preferences present before the application starts (key → value, e.g. { onboarding_done: true }). */
  prefs?: Record<string, boolean | number | string>;
  /** The session token, put in the secure store before the application starts. */
  token?: string;
  /** Raw localStorage entries. */
  storage?: Record<string, string>;
  colorScheme?: 'light' | 'dark';
  /** The device's time zone (IANA name); the machine's when absent. */
  timezoneId?: string;
  /** Lets a test inject scripts (axe-core) past the service's content security policy. */
  bypassCSP?: boolean;
  /**
   * Lets the application install its service worker. Off unless asked: most journeys look at one launch,
   * and a worker that keeps the files would hide what they check of the network.
   */
  serviceWorkers?: boolean;
  /**
   * The page's timers run on Playwright's clock, from the real moment on, so that a journey can jump ahead
   * (context.clock.fastForward) to what a timer does after a minute instead of waiting for it.
   */
  fakeClock?: boolean;
}

/** A phone-sized page on the application, with its device state seeded once before it starts. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  opts: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    colorScheme: opts.colorScheme ?? 'light',
    timezoneId: opts.timezoneId,
    bypassCSP: opts.bypassCSP ?? false,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  if (opts.fakeClock) await context.clock.install();
  const storage: Record<string, string> = { ...opts.storage };
  for (const [k, v] of Object.entries(opts.prefs ?? {})) storage[`tessarine.${k}`] = JSON.stringify(v);
  const page = await context.newPage();
  if (Object.keys(storage).length > 0 || opts.token) {
    // Seed on a first visit, then load the application on that prepared origin.
    await page.goto(new URL('api/app-version', baseUrl).toString());
    await page.evaluate(
      async ({ entries, token }) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        if (!token) return;
        await new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('tessarine-secure', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('entries');
          req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
          req.onsuccess = () => {
            const tx = req.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').put(token, 'auth_token');
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
          };
        });
      },
      { entries: storage, token: opts.token ?? null },
    );
  }
  await page.goto(baseUrl);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(artifactsDir, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Waits until nothing on the page is still fading or sliding in (endless spinners aside), a screen change
 * included: its view transition may start a frame late, so two frames pass before the last look.
 */
export async function settled(page: Page): Promise<void> {
  const still = () =>
    !document.documentElement.matches(':active-view-transition') &&
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  await page.waitForFunction(still);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(still);
}

/**
 * Photographs the page once it has settled and, with `imagesIn`, once the pictures under that selector are
 * loaded or failed.
 */
export async function settledScreenshot(
  page: Page,
  name: string,
  opts: { imagesIn?: string } = {},
): Promise<void> {
  if (opts.imagesIn !== undefined) {
    await page.waitForFunction(
      (imagesIn) =>
        [...document.querySelectorAll<HTMLImageElement>(`${imagesIn} img`)].every((img) => img.complete),
      opts.imagesIn,
    );
  }
  await settled(page);
  await screenshot(page, name);
}

/**
 * Asks `probe` again every `everyMs` until `done` accepts its answer, and answers that; fails saying
 * `what` once `timeoutMs` have passed.
 */
export async function pollUntil<T>(
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  { timeoutMs = 15_000, everyMs = 100 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** `at` as the page's clock and zone tell it: the day as the calendar names it, the hour and the minute. */
async function pageMoment(page: Page, at: Date | number) {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const fr = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('fr-FR', o);
    const month = fr({ month: 'long', year: 'numeric' });
    // How many months before the target's a calendar lies, by the name of the month it shows.
    const monthsBefore: Record<string, number> = {};
    for (let k = -24; k <= 24; k++)
      monthsBefore[month.format(new Date(d.getFullYear(), d.getMonth() - k, 1))] = k;
    return {
      day: fr({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(d),
      hour: d.getHours(),
      minute: d.getMinutes(),
      monthsBefore,
    };
  }, new Date(at).getTime());
}

/**
 * Taps the day of `at` in the open date picker, its month turned to first, and confirms: any day, a
 * month's end or 29 February included.
 */
export async function pickDay(page: Page, at: Date | number): Promise<void> {
  const target = await pageMoment(page, at);
  const datePicker = page.getByTestId('date-picker');
  const shown = (await datePicker.locator('.picker__days').getAttribute('aria-label')) ?? '';
  const turns = target.monthsBefore[shown];
  if (turns === undefined) throw new Error(`the calendar shows "${shown}", far from ${target.day}`);
  const arrow = datePicker.getByRole('button', { name: turns > 0 ? 'Mois suivant' : 'Mois précédent' });
  for (let i = 0; i < Math.abs(turns); i++) await arrow.click();
  await datePicker.getByRole('button', { name: target.day, exact: true }).click();
  await datePicker.getByRole('button', { name: 'OK' }).click();
}

/** Steps the open clock's hour, then its minute, to those of `at` with the keys, and confirms. */
export async function pickTime(page: Page, at: Date | number): Promise<void> {
  const target = await pageMoment(page, at);
  const clock = page.getByTestId('time-picker');
  const step = async (slider: Locator, wanted: number, count: number) => {
    const from = Number(await slider.getAttribute('aria-valuenow'));
    const up = (wanted - from + count) % count;
    const [key, presses] = up <= count / 2 ? ['ArrowUp', up] : ['ArrowDown', count - up];
    for (let i = 0; i < presses; i++) await slider.press(key);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(wanted));
  };
  await step(clock.getByRole('slider', { name: 'Heures' }), target.hour, 24);
  await clock.getByRole('button', { name: /^Minutes/ }).click();
  await step(clock.getByRole('slider', { name: 'Minutes' }), target.minute, 60);
  await clock.getByRole('button', { name: 'OK' }).click();
  await clock.waitFor({ state: 'detached' });
}

/** The open date picker, then its clock, set on `at`. */
export async function pickMoment(page: Page, at: Date | number): Promise<void> {
  await pickDay(page, at);
  await pickTime(page, at);
}

/**
 * Brings `target` into view as a focus or a search in the page would, centred both ways, and focuses it;
 * answers the boxes around it that scrolled sideways ("class: pixels"), none where its frames clip.
 */
export async function sideScrollsToReach(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    el.scrollIntoView({ inline: 'center', block: 'center', behavior: 'instant' });
    (el as HTMLElement).focus();
    const moved: string[] = [];
    for (let box = el.parentElement; box; box = box.parentElement) {
      // A list of its own that scrolls sideways is meant to.
      const own = getComputedStyle(box).overflowX;
      if (box.scrollLeft !== 0 && own !== 'auto' && own !== 'scroll') {
        moved.push(`${box.className || box.tagName}: ${box.scrollLeft}`);
      }
    }
    return moved;
  });
}

export interface LiveApp {
  readonly service: RunningService;
  readonly browser: Browser;
}

/**
 * Starts the real service and the browser before the tests of the calling suite and stops them after;
 * the answer reads them once they are up.
 */
export function useLiveApp(): LiveApp {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    try {
      await browser?.close();
    } finally {
      await service?.stop();
    }
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function decodeMail(raw: string): Omit<Mail, 'file'> {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string): string => new RegExp(`^${name}: (.*)$`, 'im').exec(unfolded)?.[1] ?? '';
  let body = rest.join('\n\n');
  // Multipart mails: keep the parts' text; decode quoted-printable and base64 parts.
  body = body.replace(
    /Content-Transfer-Encoding: base64\r?\n(?:[^\n]*\n)*?\r?\n([A-Za-z0-9+/=\r\n]+)/g,
    (_, b64: string) => Buffer.from(b64.replace(/\s+/g, ''), 'base64').toString('utf8'),
  );
  body = body
    .replace(/=\r?\n/g, '')
    .replace(/(?:=[0-9A-F]{2})+/g, (m) => Buffer.from(m.replace(/=/g, ''), 'hex').toString('utf8'));
  const subject = header('Subject').replace(/=\?utf-8\?([BQ])\?(.*?)\?=/gi, (_, enc: string, text: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, '%$1'), 'utf8')
          .toString()
          .replace(/%([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
  );
  return { to: header('To'), subject, text: body };
}

/** Every mail of the outbox addressed to `to`, oldest first. */
export function readMails(outboxDir: string, to: string): Mail[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => ({ file: f, ...decodeMail(fs.readFileSync(path.join(outboxDir, f), 'utf8')) }))
    .filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
}

/** Waits until the outbox holds more than `after` mails for `to`, and answers the newest. */
export async function waitForMail(
  outboxDir: string,
  to: string,
  after = 0,
  timeoutMs = 15_000,
): Promise<Mail> {
  const mails = await pollUntil(
    () => readMails(outboxDir, to),
    (found) => found.length > after,
    `no mail for ${to}`,
    { timeoutMs },
  );
  return mails[mails.length - 1];
}

/** The first six-digit code of a mail. */
export function codeOf(mail: Mail): string {
  const match = /\b(\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`no code in mail "${mail.subject}"`);
  return match[1];
}

/** A JSON request straight to the service, as another device would make it. */
export async function apiRequest<T = unknown>(
  baseUrl: string,
  method: string,
  pathName: string,
  opts: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(new URL(pathName, baseUrl), {
    method,
    headers,
    body: opts.form ?? (opts.json !== undefined ? JSON.stringify(opts.json) : undefined),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text itself.
  }
  return { status: res.status, body: body as T };
}

/** A request that must succeed: its body, or the test fails with what the service answered. */
export async function apiCall<T = unknown>(
  baseUrl: string,
  method: string,
  pathName: string,
  opts: Parameters<typeof apiRequest>[3],
): Promise<T> {
  const res = await apiRequest<T>(baseUrl, method, pathName, opts);
  expect(res.status, `${method} ${pathName}: ${JSON.stringify(res.body)}`).toBeLessThan(300);
  return res.body;
}

/** The reader's contact book and capsules, in the words a journey wants them in. */
export interface ReaderCapsules {
  contacts: Array<Record<string, string>>;
  /** An open surprise capsule the reader created, which the author joined, with a guest invited. */
  open: {
    title: string;
    description: string;
    contribution: string;
    photo: Uint8Array<ArrayBuffer>;
    photoName: string;
  };
  /** A capsule the reader sealed. */
  sealed: string;
  /** A capsule already revealed, when one is wanted: it opens a few seconds after its creation. */
  revealed?: string;
}

export async function seedReaderCapsules(
  service: RunningService,
  reader: RegisteredUser,
  author: RegisteredUser,
  world: ReaderCapsules,
): Promise<void> {
  const call = <T>(method: string, path: string, opts: Parameters<typeof apiRequest>[3]) =>
    apiCall<T>(service.baseUrl, method, path, opts);
  for (const json of world.contacts) await call('POST', 'api/contacts', { token: reader.token, json });
  const capsule = (title: string, openAt: number, extra: Record<string, unknown> = {}) =>
    call<{ id: number }>('POST', 'api/capsules', {
      token: reader.token,
      json: { title, description: '', open_at: new Date(openAt).toISOString(), is_surprise: false, ...extra },
    }).then((b) => b.id);
  const month = 30 * 24 * 3_600_000;
  const [summer, sealed] = await Promise.all([
    capsule(world.open.title, Date.now() + month, { description: world.open.description, is_surprise: true }),
    capsule(world.sealed, Date.now() + 2 * month),
  ]);
  // A moment just ahead (the service wants one in the future), which the delivery loop soon passes.
  const revealed = world.revealed ? await capsule(world.revealed, Date.now() + 3_000) : null;
  await call('POST', `api/capsules/${summer}/join`, { token: author.token });
  await call('POST', `api/capsules/${summer}/invite`, {
    token: reader.token,
    json: { email: `guest${Date.now()}@example.org` },
  });
  const form = new FormData();
  form.append('media_type', 'photo');
  form.append('message', world.open.contribution);
  form.append('media', new Blob([world.open.photo], { type: 'image/jpeg' }), world.open.photoName);
  await call('POST', `api/capsules/${summer}/contribute`, { token: reader.token, form });
  await call('POST', `api/capsules/${sealed}/seal`, { token: reader.token });
  if (revealed !== null) {
    await pollUntil(
      () => call<{ status: string }>('GET', `api/capsules/${revealed}`, { token: reader.token }),
      ({ status }) => status === 'opened',
      'the capsule did not open',
      { everyMs: 200 },
    );
  }
}

export type RegisteredUser = Awaited<ReturnType<typeof registerUser>>;

/** The device state of a signed-in user who has seen the presentation. */
export function signedIn(user: RegisteredUser, theme: 'light' | 'dark' = 'light'): OpenAppOptions {
  return {
    prefs: {
      onboarding_done: true,
      isLoggedIn: true,
      themeMode: theme,
      user_id: user.id,
      user_name: user.name,
      user_email: user.email,
    },
    token: user.token,
    colorScheme: theme,
  };
}

let userCounter = 0;

/** Registers an account through the service and answers its token and identifier. */
export async function registerUser(
  baseUrl: string,
  overrides: Partial<{ name: string; email: string; password: string; phone: string }> = {},
): Promise<{ token: string; id: number; email: string; password: string; name: string }> {
  userCounter++;
  const name = overrides.name ?? `Camille Test${userCounter}`;
  const email = overrides.email ?? `user${Date.now()}${userCounter}@example.org`;
  const password = overrides.password ?? 'motdepasse1';
  const { status, body } = await apiRequest<{ token: string; user: { id: number } }>(
    baseUrl,
    'POST',
    'api/register',
    {
      json: {
        name,
        email,
        phone: overrides.phone ?? null,
        password,
        password_confirmation: password,
        accept_terms: true,
        accept_privacy: true,
      },
    },
  );
  if (status !== 200 && status !== 201) throw new Error(`register failed: ${status} ${JSON.stringify(body)}`);
  return { token: body.token, id: body.user.id, email, password, name };
}

/**
 * As if a minute had gone by for the service's limits (one new code a minute, among others): every window
 * of its counters ends now.
 */
export function endLimitWindows(service: RunningService): void {
  const db = new Database(path.join(service.dataDir, 'tessarine.sqlite'));
  try {
    db.prepare('delete from rate_limits').run();
  } finally {
    db.close();
  }
}

/** The user proves the address with the code mailed at sign-up, as a person would. */
export async function verifyAddress(service: RunningService, user: RegisteredUser): Promise<void> {
  const mail = await waitForMail(service.outboxDir, user.email);
  const res = await apiRequest(service.baseUrl, 'POST', 'api/verify-email', {
    json: { email: user.email, code: codeOf(mail) },
  });
  if (res.status !== 200) throw new Error(`verify-email failed: ${res.status} ${JSON.stringify(res.body)}`);
}

/** The author's contact for `recipient`, created through the service; answers its identifier. */
export async function contactFor(
  baseUrl: string,
  author: RegisteredUser,
  recipient: RegisteredUser,
  first: string,
  last: string,
): Promise<number> {
  const res = await apiRequest<{ contact: { id: number } }>(baseUrl, 'POST', 'api/contacts', {
    token: author.token,
    json: { first_name: first, last_name: last, email: recipient.email },
  });
  if (res.status !== 201)
    throw new Error(`contact creation failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.contact.id;
}

/** A verified account in an author's contact book, with the contact's identifier there. */
export type Recipient = RegisteredUser & { contactId: number };

/**
 * An author ("Paul Auteur") and one account a name, each with a proved address and in the author's contact
 * book under that name ("Rose Martin": first name Rose, last name Martin).
 */
export async function authorWithRecipients(
  service: RunningService,
  names: readonly string[],
): Promise<{ author: RegisteredUser; recipients: Recipient[] }> {
  const author = await registerUser(service.baseUrl, { name: 'Paul Auteur' });
  const accounts = await Promise.all(names.map((name) => registerUser(service.baseUrl, { name })));
  await Promise.all(accounts.map((account) => verifyAddress(service, account)));
  const recipients: Recipient[] = [];
  for (const account of accounts) {
    const [first, ...last] = account.name.split(' ');
    const contactId = await contactFor(service.baseUrl, author, account, first, last.join(' '));
    recipients.push({ ...account, contactId });
  }
  return { author, recipients };
}

/** The author of most journeys with two recipients, Rose Martin and Lina Durand. */
export async function authorWithTwoRecipients(
  service: RunningService,
): Promise<{ author: RegisteredUser; rose: Recipient; lina: Recipient }> {
  const { author, recipients } = await authorWithRecipients(service, ['Rose Martin', 'Lina Durand']);
  return { author, rose: recipients[0], lina: recipients[1] };
}

/**
 * A leave as the composition sends it, straight to the service: one multipart form to one contact (or a
 * few), due `inMs` from now (2 s unless said), with the fields given and optionally a medium; answers its
 * identifier.
 */
export async function sendLeave(
  baseUrl: string,
  author: RegisteredUser,
  contactId: number | readonly number[],
  fields: Record<string, string>,
  opts: { inMs?: number; media?: { blob: Blob; name: string } } = {},
): Promise<number> {
  const form = new FormData();
  const when = new Date(Date.now() + (opts.inMs ?? 2_000)).toISOString();
  form.append('scheduled_for', when);
  form.append('send_at', when);
  for (const [i, id] of [contactId].flat().entries()) form.append(`contacts[${i}]`, String(id));
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (opts.media) form.append('media', opts.media.blob, opts.media.name);
  const res = await apiRequest<{ data: { id: number } }>(baseUrl, 'POST', 'api/leaves', {
    token: author.token,
    form,
  });
  if (res.status !== 201) throw new Error(`leave creation failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data.id;
}

/** Waits until the delivery loop has handed `count` leaves to `recipient`, and answers them. */
export async function waitForDelivery<T = Record<string, unknown>>(
  baseUrl: string,
  recipient: RegisteredUser,
  count: number,
  timeoutMs = 20_000,
): Promise<T[]> {
  return pollUntil(
    async () => {
      const res = await apiRequest<{ data: T[] }>(baseUrl, 'GET', 'api/leaves?isRecus=true', {
        token: recipient.token,
      });
      return res.status === 200 ? res.body.data : [];
    },
    (leaves) => leaves.length >= count,
    `${count} leaves not delivered`,
    { timeoutMs, everyMs: 200 },
  );
}

/** A mono 16-bit PCM WAVE file of a quiet tone, `seconds` long. */
export function toneWav(seconds: number, rate = 8000): Blob {
  const samples = seconds * rate;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    buffer.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return new Blob([buffer], { type: 'application/octet-stream' });
}
