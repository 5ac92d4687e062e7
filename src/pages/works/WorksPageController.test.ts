/*
 * Checks the works page controller against an in-memory store, a fake player and mocked dialogs
 * and pages. setup builds these, starts the controller and returns the handles a test needs to
 * change an answer or inspect a call. Loads run asynchronously, so tests that look at the list
 * flush pending promises first, while playback tests pass the entry directly and need no loaded
 * list. Store changes reach the controller through the version counter, as they do for the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quotaExceeded, StorageUnavailableError } from '../../platform/Preferences';
import { Observable } from '../../platform/Observable';
import { FakeAudioPlayer } from '../../platform/audio/fakes';
import { LocalDateTime } from '../../utils/LocalDateTime';
import { deferred, flush } from '../../test/fixtures';
import { WorkProject, WorkProjectStatus } from '../../domain/works/WorkProject';
import { WorksPageController, type WorkMenuAction, type WorksPageDeps } from './WorksPageController';

/**
 * Not reset between tests, so ids, audio paths and creation times differ across all the works
 * built here.
 */
let seq = 0;
/**
 * Builds a draft unless told otherwise. The overrides are spread last and win over every default.
 */
function work(name: string, over: Partial<ConstructorParameters<typeof WorkProject>[0]> = {}): WorkProject {
  seq += 1;
  // Resolved up front because hasRenderedAudio follows it: an override of the status alone gives a
  // consistent generated work.
  const status = over.status ?? WorkProjectStatus.draft;
  return new WorkProject({
    id: `work_${seq}`,
    name,
    voiceTitle: '机器人',
    voiceKey: 'robot',
    audioPath: `/documents/audio_works/work_${seq}.m4a`,
    durationSeconds: 75,
    createdAt: LocalDateTime.fromMicroseconds(1_700_000_000_000_000 + seq),
    status,
    colorValue: 0xff7c63d8,
    hasRenderedAudio: status === WorkProjectStatus.generated,
    deviceAudioPath: null,
    ...over,
  });
}

type PageStore = WorksPageDeps['store'];

/** A store over a list, raising `version` after each write as the real one does. */
class MemoryWorksStore implements PageStore {
  readonly version = new Observable(0);
  readonly renames: [string, string][] = [];
  readonly deletes: WorkProject[] = [];
  /**
   * Can be switched during a test, so that a first read succeeds and a later one fails, or the
   * reverse.
   */
  failLoads = false;
  constructor(public list: WorkProject[]) {}
  async loadProjects() {
    if (this.failLoads) throw new SyntaxError('bad json');
    // Hands out a copy, so a later change to the store's list cannot show up in the controller
    // without a reload.
    return [...this.list];
  }
  async renameProject(id: string, name: string) {
    // Recorded before the lookup, so a call with an unknown id is still visible to a test although
    // it changes nothing and raises no version.
    this.renames.push([id, name]);
    const i = this.list.findIndex((p) => p.id === id);
    if (i < 0) return;
    this.list[i] = this.list[i].copyWith({ name });
    // Raised after the list has changed, because a listener may start reading at once and must
    // find the new name.
    this.version.value += 1;
  }
  async deleteProject(project: WorkProject) {
    this.deletes.push(project);
    // Matches by id, so an older copy of the same work is removed too.
    this.list = this.list.filter((p) => p.id !== project.id);
    this.version.value += 1;
  }
}

function setup(list: WorkProject[], { failFirstLoad = false } = {}) {
  const store = new MemoryWorksStore(list);
  // Has to be set before start, which begins the first read.
  store.failLoads = failFirstLoad;
  const player = new FakeAudioPlayer();
  // The paths that exist for the fake file check. A test deletes one to make that file go missing.
  const present = new Set(list.map((p) => p.audioPath));
  // The answers sit in objects that the mocks read when called, so a test can change them after
  // the controller has been built.
  const menuAnswer = { value: undefined as WorkMenuAction | undefined };
  const renameAnswer = { value: undefined as string | undefined };
  // satisfies checks the shape but keeps the mock types, which the assertions on calls rely on.
  const deps = {
    store,
    player,
    fileExists: vi.fn(async (path: string) => present.has(path)),
    toast: vi.fn(),
    showWorkMenu: vi.fn(async () => menuAnswer.value),
    showRenameDialog: vi.fn(async () => renameAnswer.value),
    openEditPage: vi.fn(async () => undefined),
    openVoiceSelectPage: vi.fn(async () => undefined),
  } satisfies WorksPageDeps;
  const c = new WorksPageController(deps);
  // Starts the first read without waiting for it, so the state a test sees before flushing is
  // still the loading one.
  c.start();
  return { c, store, player, deps, present, menuAnswer, renameAnswer };
}

describe('WorksPageController', () => {
  let draft: WorkProject;
  let finished: WorkProject;
  beforeEach(() => {
    draft = work('周末旁白');
    finished = work('成品一号', {
      status: WorkProjectStatus.generated,
      voiceKey: 'sweet_child',
      voiceTitle: '甜美童声',
    });
  });

  describe('loading', () => {
    it('shows the stored list after the first load and reloads on every store change', async () => {
      const { c, store } = setup([draft]);
      expect(c.state.loading).toBe(true);
      await flush();
      expect(c.state).toMatchObject({ loading: false, projects: [draft] });
      // Replaces the list behind the store's back and raises the version by hand, which shows that
      // the counter alone triggers the reload.
      store.list = [finished, draft];
      store.version.value += 1;
      await flush();
      expect(c.state.projects).toEqual([finished, draft]);
    });

    it('keeps showing the loading text when the very first read fails, and the list when a later one fails', async () => {
      const { c, store } = setup([draft], { failFirstLoad: true });
      await flush();
      // A failed first read leaves loading on; the next version change tries again and clears it.
      expect(c.state.loading).toBe(true);
      store.failLoads = false;
      store.version.value += 1;
      await flush();
      store.failLoads = true;
      store.version.value += 1;
      await flush();
      // The failed third read changes neither the list nor the loading flag.
      expect(c.state).toMatchObject({ loading: false, projects: [draft] });
    });

    it('lets only the newest of overlapping reads replace the list', async () => {
      const { c, store } = setup([draft, finished]);
      await flush();
      // Stays pending until the newer read has finished, so the two answers arrive in reverse
      // order.
      const slow = deferred<WorkProject[]>();
      const load = vi.spyOn(store, 'loadProjects').mockReturnValueOnce(slow.promise);
      store.version.value += 1;
      load.mockResolvedValueOnce([finished]);
      store.version.value += 1;
      await flush();
      // The older read now answers with two works. Accepting it would bring back a list that the
      // newer read has already replaced.
      slow.resolve([draft, finished]);
      await flush();
      expect(c.state.projects).toEqual([finished]);
    });

    it('keeps the filter and the playing entry across reloads', async () => {
      const { c, store } = setup([draft, finished]);
      await flush();
      c.selectFilter('generated');
      await c.playProjectAudio(finished);
      // The reload delivers a new list, and neither the filter nor the playing id may be reset by
      // it.
      store.version.value += 1;
      await flush();
      expect(c.state).toMatchObject({ filter: 'generated', playingId: finished.id });
    });
  });

  describe('playback', () => {
    it('plays a draft with its voice live, a generated work plainly, and switches between them', async () => {
      const { c, player } = setup([draft, finished]);
      await c.playProjectAudio(draft);
      // The order matters as well as the values: the old clip stops first, then the file is
      // loaded, and pitch and speed are set before play. A draft gets its voice at playback, here
      // 0.92 and 0.82 for robot.
      expect(player.calls).toEqual([
        { op: 'stop' },
        { op: 'setFilePath', path: draft.audioPath },
        { op: 'setPitch', value: 0.92 },
        { op: 'setSpeed', value: 0.82 },
        { op: 'play' },
      ]);
      expect(c.state.playingId).toBe(draft.id);

      player.calls.length = 0;
      await c.playProjectAudio(finished);
      // Plays at 1 and 1 although the work has a voice key, so a voice is not applied a second
      // time to rendered audio.
      expect(player.calls).toEqual([
        { op: 'stop' },
        { op: 'setFilePath', path: finished.audioPath },
        { op: 'setPitch', value: 1 },
        { op: 'setSpeed', value: 1 },
        { op: 'play' },
      ]);
      expect(c.state.playingId).toBe(finished.id);
    });

    it('stops when the playing row is tapped again, and clears the row when the clip ends', async () => {
      const { c, player } = setup([draft]);
      await c.playProjectAudio(draft);
      // Clears the log so that the next check sees just the second tap, which must stop and not
      // load again.
      player.calls.length = 0;
      await c.playProjectAudio(draft);
      expect(player.ops).toEqual(['stop']);
      expect(c.state.playingId).toBeNull();

      await c.playProjectAudio(draft);
      // Plays the clip to its end in the fake; the row clears without another tap.
      player.complete();
      expect(c.state.playingId).toBeNull();
    });

    it('shows "音频文件不存在" for a missing file and leaves the player alone', async () => {
      const { c, player, deps, present } = setup([draft]);
      present.delete(draft.audioPath);
      await c.playProjectAudio(draft);
      expect(deps.toast).toHaveBeenCalledWith('音频文件不存在');
      // The file check comes before any player call, so not even a stop is sent.
      expect(player.calls).toEqual([]);
      expect(c.state.playingId).toBeNull();
    });

    it('says nothing when a clip cannot be loaded, and shows no row as playing', async () => {
      const { c, player, deps } = setup([draft, finished]);
      await c.playProjectAudio(draft);
      // The draft is playing when the switch fails. It was stopped for the switch, so neither row
      // may stay marked.
      player.failLoads.add(finished.audioPath);
      await c.playProjectAudio(finished);
      expect(deps.toast).not.toHaveBeenCalled();
      expect(c.state.playingId).toBeNull();
    });

    it('releases the player with the page', async () => {
      const { c, player } = setup([draft]);
      c.dispose();
      expect(player.disposed).toBe(true);
    });
  });

  describe('deleting', () => {
    // The entries are functions because this table is built before beforeEach has assigned the
    // works.
    it.each([
      ['a draft', () => draft, '已删除草稿'],
      ['a generated work', () => finished, '已删除作品'],
    ])('removes %s at once and tells so', async (_kind, entry, message) => {
      const { c, store, deps } = setup([draft, finished]);
      await flush();
      await c.deleteProject(entry());
      await flush();
      expect(store.deletes).toEqual([entry()]);
      expect(deps.toast).toHaveBeenCalledWith(message);
      // The first flush loaded both works, so the missing entry proves that the list was read
      // again after the delete.
      expect(c.state.projects).not.toContain(entry());
    });

    it('stops the entry that is playing before deleting it', async () => {
      const { c, store, player } = setup([draft]);
      await c.playProjectAudio(draft);
      player.calls.length = 0;
      // Not awaited yet: the stop must already have been sent by the time the call returns its
      // promise.
      const deleting = c.deleteProject(draft);
      expect(player.ops).toEqual(['stop']);
      await deleting;
      expect(store.deletes).toHaveLength(1);
      expect(c.state.playingId).toBeNull();
    });

    it('leaves another playing entry playing', async () => {
      const { c, player } = setup([draft, finished]);
      await c.playProjectAudio(finished);
      player.calls.length = 0;
      await c.deleteProject(draft);
      // Deleting one work sends nothing to the player while a different one plays.
      expect(player.calls).toEqual([]);
      expect(c.state.playingId).toBe(finished.id);
    });
  });

  describe('renaming', () => {
    // The columns are the case, the dialog's answer and the name expected in the store, where null
    // means no write. An unchanged name is still written and confirmed, while blank and cancelled
    // answers end silently.
    it.each<[string, string | undefined, string | null]>([
      ['a new name, trimmed', '  新名字 ', '新名字'],
      ['the same name again', '周末旁白', '周末旁白'],
      ['only spaces', '   ', null],
      ['a cancelled dialog', undefined, null],
    ])('%s', async (_case, answer, stored) => {
      const { c, store, deps, renameAnswer } = setup([draft]);
      renameAnswer.value = answer;
      await c.showRenameDialog(draft);
      // The dialog is opened with the current name, even when the answer is then dropped.
      expect(deps.showRenameDialog).toHaveBeenCalledWith('周末旁白');
      expect(store.renames).toEqual(stored == null ? [] : [[draft.id, stored]]);
      if (stored == null) expect(deps.toast).not.toHaveBeenCalled();
      else expect(deps.toast).toHaveBeenCalledWith('已修改名称');
    });
  });

  // The message depends on both the error type and the action: full storage, blocked storage and a
  // general failure read differently.
  it.each([
    ['a rename in a full store', 'rename', quotaExceeded('full'), '存储空间不足，保存失败'],
    [
      'a delete with storage blocked',
      'delete',
      new StorageUnavailableError('localStorage'),
      '浏览器禁止了本地存储，删除失败',
    ],
    ['a delete that fails otherwise', 'delete', new Error('broken'), '删除失败，请重试'],
  ])('says that %s failed', async (_, action, error, message) => {
    const { c, store, deps, renameAnswer } = setup([draft]);
    // Both methods are replaced, so the same setup serves the rename and the delete cases.
    store.renameProject = store.deleteProject = async () => Promise.reject(error);
    renameAnswer.value = '新名字';
    await (action === 'rename' ? c.showRenameDialog(draft) : c.deleteProject(draft));
    // Compares the whole list of toasts, so a success message next to the failure would be caught.
    expect(deps.toast.mock.calls).toEqual([[message]]);
  });

  describe('work menu', () => {
    it('opens the edit page for a draft with the draft as its source', async () => {
      const { c, deps, menuAnswer } = setup([draft]);
      menuAnswer.value = 'edit';
      await c.openWorkMenu(draft, 300, 200);
      // The touch point passes through the controller unchanged; it was made relative to the frame
      // beforehand.
      expect(deps.showWorkMenu).toHaveBeenCalledWith(draft, 300, 200);
      expect(deps.openEditPage).toHaveBeenCalledWith({
        audioPath: draft.audioPath,
        voice: draft.voiceOption,
        initialName: '周末旁白',
        sourceDraft: draft,
      });
      // Pins the voice itself, since the check above compares the option with the same getter and
      // would pass for a wrong one.
      expect(draft.voiceOption.key).toBe('robot');
    });

    it('opens the voice select page for a generated work without a source draft', async () => {
      const { c, deps, menuAnswer } = setup([finished]);
      menuAnswer.value = 'selectVoice';
      await c.openWorkMenu(finished, 300, 200);
      // A generated work has no draft to continue from, so the source is null while the audio path
      // is still handed on.
      expect(deps.openVoiceSelectPage).toHaveBeenCalledWith({
        audioPath: finished.audioPath,
        sourceDraft: null,
      });
    });

    it('runs rename and delete from the menu, and nothing when it is closed outside', async () => {
      const { c, store, menuAnswer, renameAnswer } = setup([draft, finished]);
      menuAnswer.value = 'rename';
      renameAnswer.value = '改过的名字';
      await c.openWorkMenu(finished, 1, 1);
      menuAnswer.value = 'delete';
      await c.openWorkMenu(draft, 1, 1);
      // The menu answers undefined when it is closed outside. The lists below must then hold just
      // the one rename and the one delete from the first two openings.
      menuAnswer.value = undefined;
      await c.openWorkMenu(draft, 1, 1);
      expect(store.renames).toEqual([[finished.id, '改过的名字']]);
      expect(store.deletes).toEqual([draft]);
    });
  });
});
