/** The server's feed page among 100,000 publications (server/bench/feed.ts), printed as it runs. */
import { spawn } from 'node:child_process';
import type { Figure, Line } from './figure.ts';

async function measure(): Promise<Line[]> {
  await new Promise<void>((done) => {
    spawn(process.execPath, ['--import', 'tsx', 'server/bench/feed.ts'], { stdio: 'inherit' }).on('exit', () => done());
  });
  return [];
}

const figure: Figure = { name: 'listing', measure };
export default figure;
