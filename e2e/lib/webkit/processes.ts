// The processes under the WebKit journeys: a virtual display and one WebKitWebDriver per session.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { OutputTail } from './errors';
import { sleep } from './session';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X display of its own: Xvfb picks a free number and writes it to fd 3. */
export function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '2048x2048x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    let out = '';
    proc.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited (${proc.exitCode})`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('WebKitWebDriver did not start');
}

/** A WebKitWebDriver of its own: it serves one session at a time. */
export async function startDriver(driverPath: string, env: Record<string, string | undefined>) {
  const port = await freePort();
  const proc = spawn(driverPath, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = new OutputTail(proc);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, proc);
  } catch (error) {
    proc.kill();
    throw error;
  }
  return { url, output, stop: () => proc.kill() };
}
