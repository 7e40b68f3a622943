// Runs the development server and the app's Vite dev server together; stops both together.
import { spawn } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '5173';
const serverPort = process.env.SERVER_PORT ?? '8787';
const env = { ...process.env, APP_PORT: appPort, SERVER_PORT: serverPort };

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--port', appPort, '--strictPort'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
console.log(`App: http://127.0.0.1:${appPort}  Server: http://127.0.0.1:${serverPort}`);
