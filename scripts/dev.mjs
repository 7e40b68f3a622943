// Runs the development server and the app's Vite dev server together; stops both together.
// Arguments after `npm start --` go to Vite.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appPort = process.env.APP_PORT ?? '5173';
const serverPort = process.env.SERVER_PORT ?? '8787';
const env = { ...process.env, APP_PORT: appPort, SERVER_PORT: serverPort };
// How long a server may take to close before its group gets SIGKILL (the server allows itself 2 s).
const GRACE_MS = 3000;

// Node runs each server itself (no npx, shell or CLI wrapper in between), each in a process group
// of its own, so that ending the group ends the server and anything it started, and nothing else.
const servers = [
  {
    name: 'the development server',
    child: spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  },
  {
    name: 'the app (Vite)',
    // Vite would clear the screen once ready, taking the addresses and the server's first lines with it.
    child: spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--clearScreen', 'false', ...process.argv.slice(2)],
      // Vite reads its keyboard shortcuts from the terminal.
      { cwd: root, env, detached: true, stdio: 'inherit' },
    ),
  },
];

/** Whether anything is left in the server's process group. */
function groupAlive(child) {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
}

let stopping = false;
let waiting;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const { child } of servers) signalGroup(child, 'SIGTERM');
  const started = Date.now();
  waiting = setInterval(() => {
    if (!servers.some(({ child }) => groupAlive(child))) clearInterval(waiting);
    else if (Date.now() - started > GRACE_MS) forceStop();
  }, 50);
}

function forceStop() {
  clearInterval(waiting);
  for (const { child } of servers) signalGroup(child, 'SIGKILL');
}

for (const { name, child } of servers) {
  child.on('error', (error) => {
    console.error(`Could not start ${name}: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
    const others = servers.filter((server) => server.child !== child).map((server) => server.name);
    console.error(`${name[0].toUpperCase()}${name.slice(1)} ${how}; stopping ${others.join(' and ')}.`);
    stop(signal ? 128 + constants.signals[signal] : code);
  });
}

// The servers are outside the terminal's process group: Ctrl-C and a closed terminal reach only
// this process, which passes them on. A second Ctrl-C does not wait for the servers to close.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping && signal === 'SIGINT') forceStop();
    stop(0);
  });
}
// Should this process fail itself, it must not leave the servers behind.
process.on('exit', () => {
  for (const { child } of servers) if (groupAlive(child)) signalGroup(child, 'SIGKILL');
});

console.log(`App: http://127.0.0.1:${appPort}  Server: http://127.0.0.1:${serverPort}`);
