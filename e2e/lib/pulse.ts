// A sound server of the run's own for Firefox and WebKitGTK: without one their audio graph never
// starts (an AudioContext stays "suspended"). PulseAudio with a null sink: output is discarded,
// but the clock runs as on a phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let started: Promise<Record<string, string>> | undefined;
let daemon: ChildProcess | undefined;

/** Environment for a browser process that should play into the run's sound server. */
export function soundServerEnv(): Promise<Record<string, string>> {
  started ??= start();
  return started;
}

async function start(): Promise<Record<string, string>> {
  const runtime = mkdtempSync(join(tmpdir(), 'qh-pulse-'));
  const socket = join(runtime, 'pulse', 'native');
  const env = {
    ...process.env,
    XDG_RUNTIME_DIR: runtime,
    PULSE_RUNTIME_PATH: join(runtime, 'pulse'),
    HOME: runtime,
  };
  daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--use-pid-file=no',
      '-L',
      'module-null-sink',
      '-L',
      'module-native-protocol-unix auth-anonymous=1',
    ],
    { env, stdio: 'ignore' },
  );
  const proc = daemon;
  process.once('exit', () => {
    proc.kill();
    rmSync(runtime, { recursive: true, force: true });
  });
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (proc.exitCode !== null) throw new Error(`pulseaudio exited (${proc.exitCode})`);
    if (Date.now() > deadline) throw new Error('pulseaudio did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  return { PULSE_SERVER: `unix:${socket}`, XDG_RUNTIME_DIR: runtime };
}
