/**
 * `npm start`: the development server (fresh seeded database when none
 * exists) and the app's dev server, side by side, until Ctrl+C.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const SERVER = 'http://127.0.0.1:8101/';
const APP = 'http://127.0.0.1:8100/';

const children: ChildProcess[] = [];

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  // Either child ending brings the other down too, and its exit code becomes this process's own. A
  // child ended by a signal has a null code, which counts as 1.
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    stop(code ?? 1);
  });
  children.push(child);
}

function stop(code: number): void {
  // An `exitCode` that is not null means the child has already exited, so it gets no signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('development server', process.execPath, ['--import', 'tsx', 'server/main.ts']);
// `--strictPort` makes Vite fail when the port is taken instead of moving to the next one, so the
// address printed below stays true.
run('app dev server', process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '8100', '--strictPort'], {
  VITE_API_URL: process.env.VITE_API_URL ?? SERVER,
});

console.log(`\nQuirbel\n  development server: ${SERVER}\n  app:                ${APP}\n`);
