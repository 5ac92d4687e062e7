// A sound server of the run's own for Firefox and WebKitGTK: without one their audio graph never
// starts (an AudioContext stays "suspended"). PulseAudio with a null sink: output is discarded, but
// the clock runs as on a phone. Started once per run by the global setup, which also ends it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SoundServer {
  /** Environment for a browser process that should play into it. */
  env: Record<string, string>;
  stop(): void;
}

export async function startSoundServer(): Promise<SoundServer> {
  const runtime = mkdtempSync(join(tmpdir(), 'qh-pulse-'));
  const socket = join(runtime, 'pulse', 'native');
  const proc = spawn(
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
    {
      env: {
        ...process.env,
        XDG_RUNTIME_DIR: runtime,
        PULSE_RUNTIME_PATH: join(runtime, 'pulse'),
        HOME: runtime,
      },
      stdio: 'ignore',
    },
  );
  const stop = () => {
    proc.kill();
    rmSync(runtime, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (proc.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error(`pulseaudio did not start${proc.exitCode !== null ? ` (exit ${proc.exitCode})` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { env: { PULSE_SERVER: `unix:${socket}`, XDG_RUNTIME_DIR: runtime }, stop };
}
