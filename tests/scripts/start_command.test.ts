// The start command runs the app's Vite dev server and the development server together: when one
// ends, or the command is interrupted, nothing it started may be left running or listening.
// Processes are read from procfs (Linux), so the servers are found however deep they run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../faults/support/server_process';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  /** Start time since boot, so that a reused PID is not taken for the same process. */
  start: string;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), pgid: Number(fields[2]), state: fields[0], start: fields[19] };
  } catch {
    return null;
  }
}

/** Every live process; zombies are dead already, only not yet reaped. */
function processes(): Proc[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((proc): proc is Proc => proc !== null && proc.state !== 'Z');
}

function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const proc of all) {
      if (parents.has(proc.ppid) && !parents.has(proc.pid)) {
        parents.add(proc.pid);
        found.push(proc);
        grew = true;
      }
    }
  }
  return found;
}

/** The PIDs holding a socket that listens on 127.0.0.1:port. */
function listeners(port: number): number[] {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set(
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[1] === local && cols[3] === '0A')
      .map((cols) => `socket:[${cols[9]}]`),
  );
  if (inodes.size === 0) return [];
  const pids: number[] = [];
  for (const proc of processes()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${proc.pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (inodes.has(readlinkSync(`/proc/${proc.pid}/fd/${fd}`))) {
          pids.push(proc.pid);
          break;
        }
      } catch {
        // closed meanwhile
      }
    }
  }
  return pids;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

async function waitFor(what: string, condition: () => boolean | Promise<boolean>, ms: number, output: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Run {
  child: ChildProcess;
  /** Every process the run starts inherits it, however it was started. */
  dataDir: string;
  appPort: number;
  serverPort: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

const started: { run: Run; seen: Proc[] }[] = [];
const dataDirs: string[] = [];

function startCommand(appPort: number, serverPort: number): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'nestora-start-'));
  dataDirs.push(dataDir);
  // Vite's lock on one dev server per project would make this fail while a developer's own runs.
  const child = spawn('bash', ['scripts/start.sh', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, APP_PORT: String(appPort), SERVER_PORT: String(serverPort), SERVER_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = { child, dataDir, appPort, serverPort, exited, output: () => text };
  started.push({ run, seen: [] });
  return run;
}

/** Starts the command and waits until the app and the development server both answer. */
async function startBoth(): Promise<{ run: Run; seen: Proc[] }> {
  const appPort = await freePort();
  let serverPort = await freePort();
  while (serverPort === appPort) serverPort = await freePort();
  const run = startCommand(appPort, serverPort);
  let gone = false;
  void run.exited.then(() => (gone = true));
  await waitFor(
    'the app and the development server answer',
    async () => {
      if (gone) throw new Error(`the start command exited early\n${run.output()}`);
      return (await answers(`http://127.0.0.1:${serverPort}/health`)) && (await answers(`http://127.0.0.1:${appPort}/`));
    },
    30_000,
    run.output,
  );
  expect(run.output()).toContain(`App: http://127.0.0.1:${appPort}  Server: http://127.0.0.1:${serverPort}`);
  const entry = started.find((item) => item.run === run)!;
  entry.seen = descendants(run.child.pid!);
  return entry;
}

function environ(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** What is left of a run: the processes seen under it, their groups, and whatever carries its environment. */
function alive(run: Run, seen: Proc[]): Proc[] {
  const ids = new Set(seen.map((proc) => `${proc.pid}:${proc.start}`));
  const ownGroup = readProc(process.pid)!.pgid;
  const groups = new Set(seen.map((proc) => proc.pgid).filter((pgid) => pgid !== ownGroup));
  const mark = `SERVER_DATA=${run.dataDir}`;
  return processes().filter(
    (proc) => ids.has(`${proc.pid}:${proc.start}`) || groups.has(proc.pgid) || (proc.pid !== process.pid && environ(proc.pid).includes(mark)),
  );
}

async function exitWithin(run: Run, ms: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  const exit = await Promise.race([run.exited, late]);
  clearTimeout(timer);
  if (exit === 'late') throw new Error(`the start command still runs after ${ms} ms\n${run.output()}`);
  return exit.code;
}

/** The command has exited and left nothing behind: no process it started, none of their groups, no listener. */
async function expectAllGone(run: Run, seen: Proc[]): Promise<void> {
  await waitFor('everything the start command started is gone', () => alive(run, seen).length === 0, 10_000, () =>
    JSON.stringify(alive(run, seen)),
  );
  expect(await portIsFree(run.appPort)).toBe(true);
  expect(await portIsFree(run.serverPort)).toBe(true);
}

afterEach(async () => {
  // A failed test must not leave its servers behind for the next one.
  for (const { run, seen } of started.splice(0)) {
    for (const proc of [...alive(run, seen), ...descendants(run.child.pid ?? -1)]) {
      try {
        process.kill(proc.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
  }
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the start command', () => {
  it.each([
    ['the development server', 'serverPort'],
    ['the app', 'appPort'],
  ] as const)('stops everything when %s dies, and exits with a failure', async (_name, port) => {
    const { run, seen } = await startBoth();
    expect(listeners(run.serverPort)).toHaveLength(1);
    expect(listeners(run.appPort)).toHaveLength(1);
    process.kill(listeners(run[port])[0], 'SIGKILL');

    expect(await exitWithin(run, 10_000)).not.toBe(0);
    await expectAllGone(run, seen);
  }, 60_000);

  it('stops both servers on Ctrl-C, and a second start while one runs fails without harming it', async () => {
    const { run, seen } = await startBoth();

    // The same ports again: the second command must fail on its own, leaving the first pair serving.
    const second = startCommand(run.appPort, run.serverPort);
    expect(await exitWithin(second, 15_000)).not.toBe(0);
    expect(second.output()).toMatch(/already in use/i);
    await waitFor('the second command left nothing behind', () => alive(second, []).length === 0, 10_000, () =>
      JSON.stringify(alive(second, [])),
    );
    expect(await answers(`http://127.0.0.1:${run.serverPort}/health`)).toBe(true);
    expect(await answers(`http://127.0.0.1:${run.appPort}/`)).toBe(true);
    const first = new Set(seen.map((proc) => proc.pid));
    expect([...listeners(run.serverPort), ...listeners(run.appPort)].every((pid) => first.has(pid))).toBe(true);

    process.kill(run.child.pid!, 'SIGINT');
    expect(await exitWithin(run, 10_000)).toBe(0);
    await expectAllGone(run, seen);
  }, 60_000);
});
