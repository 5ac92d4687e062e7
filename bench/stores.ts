/**
 * Stores bench: `loadProjects`, `saveFromEditor`, `renameProject` and `deleteProject` of the works store against the in-memory
 * platform, for lists of 10, 100 and 1000 entries. Every operation decodes, sorts and re-encodes
 * the whole list, so the figures show how that cost grows with the list.
 *
 * Each figure is the median of repeated runs after warm-ups, as wall time. Before each timed save
 * the stored list is reset to its size, so every save starts from the same list.
 */
import { createFakePlatform } from '../src/platform/fakePlatform';
import { voiceOptions } from '../src/domain/voices/voiceModels';
import { WorkProject } from '../src/domain/works/WorkProject';
import { WorkProjectStorage } from '../src/domain/works/WorkProjectStorage';
import { LocalDateTime } from '../src/utils/LocalDateTime';

const SIZES = [10, 100, 1000];
const SOURCE = '/tmp/voice_recordings/bench.m4a';
const KEY = 'local_audio_work_projects';

export function listText(size: number): string {
  const base = 1_714_000_000_000_000;
  const list = Array.from({ length: size }, (_, i) => {
    const voice = voiceOptions[i % voiceOptions.length];
    return new WorkProject({
      id: `work_${base + i * 1_000_003}`,
      name: `作品 ${i + 1}`,
      voiceTitle: voice.title,
      voiceKey: voice.key,
      audioPath: `/documents/audio_works/work_${base + i * 1_000_003}.m4a`,
      durationSeconds: 5 + (i % 60),
      createdAt: LocalDateTime.fromMicroseconds(base + i * 1_000_003),
      status: i % 3 === 0 ? 'draft' : 'generated',
      colorValue: voice.color,
      hasRenderedAudio: i % 3 !== 0,
      deviceAudioPath: i % 3 === 0 ? null : `Music/作品 ${i + 1}.m4a`,
    });
  });
  return WorkProject.encodeList(list);
}

async function medianMs(
  runs: number,
  before: () => Promise<void>,
  fn: () => Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    await before();
    const t0 = performance.now();
    await fn();
    if (i >= 3) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function run(): Promise<void> {
  const p = createFakePlatform();
  await p.files.writeBytes(SOURCE, new Uint8Array(32 * 1024));
  const fmt = (ms: number) => ms.toFixed(3).padStart(10);
  console.log(
    'entries   loadProjects (ms)   saveFromEditor (ms)   renameProject (ms)   deleteProject (ms)   stored text (k chars)',
  );
  for (const size of SIZES) {
    const text = listText(size);
    const reset = async () => {
      await p.preferences.setString(KEY, text);
    };
    const runs = size >= 1000 ? 21 : 101;
    const load = await medianMs(runs, reset, () => WorkProjectStorage.loadProjects());
    const save = await medianMs(runs, reset, () =>
      WorkProjectStorage.saveFromEditor(SOURCE, 12, '新作品', 'generated', voiceOptions[0], {
        hasRenderedAudio: true,
      }),
    );
    const middle = (await WorkProjectStorage.loadProjects())[Math.floor(size / 2)];
    const rename = await medianMs(runs, reset, () =>
      WorkProjectStorage.renameProject(middle.id, '改过的名字'),
    );
    const remove = await medianMs(runs, reset, () => WorkProjectStorage.deleteProject(middle));
    p.files.files.clear();
    await p.files.writeBytes(SOURCE, new Uint8Array(32 * 1024));
    console.log(
      `${String(size).padStart(7)}  ${fmt(load)}          ${fmt(save)}           ${fmt(rename)}          ${fmt(remove)}             ${(text.length / 1024).toFixed(1).padStart(8)}`,
    );
  }
}
