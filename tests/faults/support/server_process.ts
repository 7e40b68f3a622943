// The development server as a child process on a temporary data folder: killed with SIGKILL by its
// PID (no chance to close anything) and started again on the same folder and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const STARTUP_MS = 20_000;

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** The last lines the server printed, shown when it fails to start. */
  readonly output: string[] = [];
  starts = 0;

  private constructor(
    readonly dataDir: string,
    public port: number,
  ) {}

  static async start(): Promise<ServerProcess> {
    const server = new ServerProcess(mkdtempSync(join(tmpdir(), 'nestora-faults-server-')), await freePort());
    // A worker that dies must not leave its server behind.
    process.once('exit', () => server.child?.kill('SIGKILL'));
    await server.spawn();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** SIGKILL to the server's own process (node runs it directly, so the PID is the server). */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === null || child.pid === undefined) return;
    process.kill(child.pid, 'SIGKILL');
    await this.exited;
  }

  /** Starts it again on the same data folder (and port, unless another process took it meanwhile). */
  async restart(): Promise<void> {
    await this.kill();
    await this.spawn();
  }

  async stop(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Reads the server's own database file (read-only, beside the running server). */
  read<T>(work: (db: Database.Database) => T): T {
    const db = new Database(join(this.dataDir, 'server.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  private async spawn(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.spawnOnce();
        return;
      } catch (error) {
        // Another process may have taken the port since it was free; the proxies follow `port`.
        if (attempt >= 2 || !String(error).includes('EADDRINUSE')) throw error;
        this.port = await freePort();
      }
    }
  }

  private spawnOnce(): Promise<void> {
    this.starts += 1;
    this.output.length = 0;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        SERVER_PORT: String(this.port),
        SERVER_DATA: this.dataDir,
        // Devices sign in again after every injected 401.
        SERVER_CODES_PER_EMAIL: '100000',
        SERVER_CODES_PER_CLIENT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    void this.exited.then(() => {
      if (this.child === child) this.child = null;
    });
    return new Promise<void>((resolve, reject) => {
      let ready = false;
      const timer = setTimeout(() => fail(new Error('the server did not start in time')), STARTUP_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`${error.message}\n${this.output.join('\n')}`));
      };
      const collect = (chunk: Buffer) => {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (line.trim() === '') continue;
          this.output.push(line);
          if (this.output.length > 200) this.output.shift();
          if (!ready && line.includes('listening on')) {
            ready = true;
            clearTimeout(timer);
            resolve();
          }
        }
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      child.once('exit', (code, signal) => {
        if (!ready) fail(new Error(`the server exited before listening (${code ?? signal})`));
      });
    });
  }
}
