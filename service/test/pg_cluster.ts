import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The newest PostgreSQL programs installed here, or null. */
function pgBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

export const PG_BIN = pgBin();

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A throwaway PostgreSQL cluster of its own on loopback, which a test starts and stops at will (as a crash,
 * a restart or a fail-over would); run as the postgres user when the tests run as root.
 */
export class PgCluster {
  readonly url: string;
  private readonly dir: string;

  private constructor(
    private readonly bin: string,
    readonly port: number,
  ) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-pg-'));
    this.url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }

  /** Makes the cluster's files (about a second); nothing listens until start(). */
  static create(port: number): PgCluster {
    if (!PG_BIN) throw new Error('PostgreSQL programs are not installed');
    const cluster = new PgCluster(PG_BIN, port);
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      fs.chownSync(cluster.dir, uid, gid);
    }
    cluster.run('initdb', ['-D', cluster.data, '-U', 'postgres', '-A', 'trust']);
    return cluster;
  }

  private get data(): string {
    return path.join(this.dir, 'data');
  }

  private run(program: string, args: string[]): void {
    const command = [path.join(this.bin, program), ...args];
    if (process.getuid?.() === 0) {
      const quoted = command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'ignore' });
    } else {
      execFileSync(command[0], command.slice(1), { stdio: 'ignore' });
    }
  }

  start(): void {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    this.run('pg_ctl', ['-D', this.data, '-l', path.join(this.dir, 'log'), '-w', '-o', options, 'start']);
  }

  /** Stops it as a crash would: connections cut, nothing said to the clients. */
  crash(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', 'stop']);
  }

  remove(): void {
    try {
      this.crash();
    } catch {
      // Not running.
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
