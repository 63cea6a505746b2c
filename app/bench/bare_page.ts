// Debian's chromium driven through the DevTools protocol alone, for the figures of a page's main thread.
// Playwright turns on the protocol's Runtime domain on every page, and while it is on the engine records a
// detailed stack for every error a script creates: the first error React makes while its module runs then
// has the engine parse React's whole module again for source positions (35–40 ms at CPU ×4), which no phone
// without a debugger attached pays. Here only Page, Network and Emulation are on; expressions are evaluated
// without enabling Runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/harness';

export interface BarePage {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The value of a script expression (awaited when it is a promise), as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Loads `url` and waits for its load event. */
  navigate(url: string): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  method?: string;
  result?: unknown;
  error?: { message: string };
}

/** A headless chromium of its own (fresh profile) with one phone-sized page, French, light. */
export async function openBarePage(): Promise<BarePage> {
  if (typeof WebSocket === 'undefined') {
    throw new Error('this bench needs WebSocket: run node with --experimental-websocket (Node 20)');
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bare-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--lang=fr-FR',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chrome: ChildProcess = spawn(chromiumPath(), args, { stdio: 'ignore' });
  let browserSocketUrl: string | null = null;
  const close = async (): Promise<void> => {
    if (chrome.exitCode === null && chrome.signalCode === null) {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      // Closed from the inside, so that its helper processes are done with the profile when it exits.
      if (browserSocketUrl) await closeBrowser(browserSocketUrl).catch(() => chrome.kill('SIGTERM'));
      else chrome.kill('SIGTERM');
      const timer = setTimeout(() => chrome.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await devToolsPort(profile);
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    browserSocketUrl = version.webSocketDebuggerUrl;
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      type: string;
      webSocketDebuggerUrl: string;
    }>;
    const target = targets.find((t) => t.type === 'page');
    if (!target) throw new Error('chromium opened no page');
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('DevTools connection refused'));
    });
    let nextId = 0;
    const waiting = new Map<number, (reply: Reply) => void>();
    const events = new Map<string, Array<() => void>>();
    socket.onmessage = (message: MessageEvent<string>) => {
      const reply = JSON.parse(message.data) as Reply;
      if (reply.id !== undefined) {
        waiting.get(reply.id)?.(reply);
        waiting.delete(reply.id);
      } else if (reply.method) {
        for (const listener of events.get(reply.method)?.splice(0) ?? []) listener();
      }
    };
    const send = async <T>(method: string, params: Record<string, unknown> = {}): Promise<T> => {
      const id = ++nextId;
      const reply = await new Promise<Reply>((resolve) => {
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, method, params }));
      });
      if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
      return reply.result as T;
    };
    const once = (method: string): Promise<void> =>
      new Promise((resolve) => events.set(method, [...(events.get(method) ?? []), resolve]));

    await send('Page.enable');
    await send('Network.enable');
    await send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await send('Emulation.setLocaleOverride', { locale: 'fr-FR' });
    return {
      send,
      async evaluate<T>(expression: string): Promise<T> {
        const { result, exceptionDetails } = await send<{
          result: { value: T };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
        if (exceptionDetails) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value;
      },
      async navigate(url) {
        const loaded = once('Page.loadEventFired');
        await send('Page.navigate', { url });
        await loaded;
      },
      async close() {
        socket.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function closeBrowser(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.onopen = () => {
      socket.send(JSON.stringify({ id: 1, method: 'Browser.close' }));
      resolve();
    };
    socket.onerror = () => reject(new Error('DevTools connection refused'));
  });
}

async function devToolsPort(profile: string): Promise<string> {
  const file = path.join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const port = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n')[0] : '';
    if (port) return port;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('chromium did not open its DevTools port');
}
