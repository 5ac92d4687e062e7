import type { AudioRecorder } from '../../platform/audio/types';
import type { WriteOptions } from '../../platform/AppFiles';
import { holdLeaveGuard } from '../../platform/leaveGuard';
import { appNavigator, type Route } from '../../platform/navigation';
import { Observable, useObservable } from '../../platform/Observable';
import { joinPath } from '../../platform/paths';
import type { PageContext } from '../../platform/Controller';
import { platform } from '../../platform/platform';
import { DialogBox } from '../../ui/DialogCard';
import { ACCENT, BLACK, GRAY_500, GRAY_600, GRAY_800, alpha } from '../../ui/theme';
import { useCloseRoute } from '../../ui/useCloseRoute';
import { useAdaptive } from '../../ui/adaptive';
import { LightDialog } from '../../ui/LightDialog';
import { ProgressPanel } from '../../ui/ProgressPanel';
import { preferenceGrantMemory, requestMicrophonePermission } from './microphonePermission';
import { font } from '../../ui/styles';

const EXPORT_AGREED_KEY = 'local_audio_export_permission_agreed';
const IMPORT_DIR = 'imported_audio';

/** Audio types that import accepts, by the lower-cased text after the name's last dot. */
export const ACCEPTED_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'aac',
  'aiff',
  'amr',
  'flac',
  'm4a',
  'mp3',
  'ogg',
  'opus',
  'wav',
  'wma',
]);

/** The lower-cased text after the last "." of a picked file's name; the whole name when it has none. */
export function importExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

interface Notice {
  title: string;
  body: string;
  refuse: string;
  agree: string;
}

const MICROPHONE_NOTICE: Notice = {
  title: '录音权限说明',
  body: '尊敬的用户，应用需要录音权限才能正常使用录音功能，需要您的授权才能继续',
  refuse: '取消',
  agree: '同意',
};

const AUDIO_IMPORT_NOTICE: Notice = {
  title: '音频导入权限说明',
  body: '尊敬的用户，应用需要访问您选择的音频文件，才能继续进行音色处理',
  refuse: '取消',
  agree: '确定',
};

const LOCAL_SAVING_NOTICE: Notice = {
  title: '本地保存权限说明',
  body: '尊敬的用户，生成作品后需要将最终音频保存到本机音频文件，同时保存到应用作品页，方便您后续管理和使用。',
  refuse: '拒绝',
  agree: '同意并继续',
};

function NoticeDialog({ notice }: { notice: Notice }) {
  const u = useAdaptive();
  const close = useCloseRoute();
  const button = {
    border: 'none',
    background: 'transparent',
    padding: `${u.h(8)}px ${u.w(12)}px`,
    fontSize: u.sp(14),
    cursor: 'pointer',
  } as const;
  return (
    <DialogBox
      label={notice.title}
      testId="audio-input-notice"
      style={{
        width: Math.min(u.w(300), 340),
        borderRadius: u.r(20),
        padding: `${u.h(20)}px ${u.w(20)}px ${u.h(10)}px`,
        boxShadow: `0 12px 32px ${alpha(BLACK, 0.18)}`,
      }}
    >
      <div style={font(u, 18, GRAY_800, 700)}>{notice.title}</div>
      <p style={{ margin: `${u.h(12)}px 0 0`, fontSize: u.sp(14), lineHeight: 1.5, color: GRAY_600 }}>
        {notice.body}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: u.w(4), marginTop: u.h(12) }}>
        <button type="button" style={{ ...button, color: GRAY_500 }} onClick={() => close(false)}>
          {notice.refuse}
        </button>
        <button
          type="button"
          style={{ ...button, color: ACCENT, fontWeight: 700 }}
          onClick={() => close(true)}
        >
          {notice.agree}
        </button>
      </div>
    </DialogBox>
  );
}

/** True only for the agreeing button; the refusing one, or any other close, is false. */
async function showNotice(notice: Notice): Promise<boolean> {
  const answer = await appNavigator().showDialog<boolean>(() => <NoticeDialog notice={notice} />, {
    barrierDismissible: false,
  });
  return answer === true;
}

/** The shared steps of taking a clip from the user and of the first save to the device. */
export const AudioInputHelper = {
  showMicrophonePermissionDialog(_context: PageContext): Promise<boolean> {
    return showNotice(MICROPHONE_NOTICE);
  },

  showAudioImportPermissionDialog(_context: PageContext): Promise<boolean> {
    return showNotice(AUDIO_IMPORT_NOTICE);
  },

  /** True when recording may start: explains, then asks the system, and says so when it stays refused. */
  ensureMicrophonePermission(context: PageContext, recorder: AudioRecorder): Promise<boolean> {
    return requestMicrophonePermission({
      recorder,
      isGone: () => context.disposed,
      showNotice: () => AudioInputHelper.showMicrophonePermissionDialog(context),
      showRefusal: () =>
        appNavigator().snackBars.show({
          content: '未获得录音权限，暂时无法使用录音功能',
          floating: true,
          durationMs: 4000,
        }),
      memory: preferenceGrantMemory,
    });
  },

  /**
   * Lets the user pick one file and copies it to "/imported_audio" in the temporary directory.
   * Answers the copy's path, or null when the user cancelled or the file is not an accepted audio file.
   */
  async pickAndCopyAudio(): Promise<string | null> {
    const picked = await platform().filePicker.pickFile();
    if (!picked) return null;
    const extension = importExtension(picked.name);
    if (!ACCEPTED_AUDIO_EXTENSIONS.has(extension) || !(await holdsAudio(picked.blob, extension))) {
      void LightDialog.showBookshelfAdded('选择不是音频文件');
      return null;
    }
    const files = platform().files;
    const target = joinPath(
      await files.temporaryDirectory(),
      IMPORT_DIR,
      `import_${Date.now()}.${extension}`,
    );
    const copy = followedImport();
    try {
      await files.writeBytes(target, picked.blob, copy.options);
    } catch (e) {
      await files.delete(target).catch(() => undefined);
      if (copy.cancelled) {
        appNavigator().snackBars.show({ content: '已取消导入', floating: true, durationMs: 2000 });
        return null;
      }
      throw e;
    } finally {
      copy.done();
    }
    return target;
  },

  /** True when saving to the device may go ahead; the agreement, once given, is kept. */
  async ensureLocalExportAgreement(context: PageContext): Promise<boolean> {
    const preferences = platform().preferences;
    if ((await preferences.getBool(EXPORT_AGREED_KEY)) === true) return true;
    if (context.disposed) return false;
    if (!(await showNotice(LOCAL_SAVING_NOTICE))) return false;
    await preferences.setBool(EXPORT_AGREED_KEY, true);
    return true;
  },
};

/**
 * Reads the picked file's header (and first packet) before anything is copied: a file that is not
 * audio, or was moved or deleted since picking, is refused. The reader loads with the first import.
 */
async function holdsAudio(blob: Blob, extension: string): Promise<boolean> {
  const probe = await import('../../platform/audio/probeAudio');
  return probe.holdsAudio(blob, extension);
}

/** A copy running this long shows its progress. */
const IMPORT_PROGRESS_AFTER_MS = 800;

/**
 * Follows an import's copy: past IMPORT_PROGRESS_AFTER_MS a bar with the percentage and "取消"
 * covers the page; "取消" (or the system back) stops the copy.
 */
function followedImport(): { options: WriteOptions; readonly cancelled: boolean; done(): void } {
  const abort = new AbortController();
  const releaseLeaveGuard = holdLeaveGuard();
  const fraction = new Observable(0);
  let route: Route | null = null;
  let finished = false;
  const timer = setTimeout(() => {
    const navigator = appNavigator();
    const shown = navigator.showDialog(
      () => <ImportProgress fraction={fraction} onCancel={() => abort.abort()} />,
      {
        barrierDismissible: false,
        barrierColor: 'transparent',
      },
    );
    route = navigator.top ?? null;
    void shown.then(() => {
      if (!finished) abort.abort();
    });
  }, IMPORT_PROGRESS_AFTER_MS);
  return {
    options: { signal: abort.signal, onProgress: (f) => (fraction.value = f) },
    get cancelled() {
      return abort.signal.aborted;
    },
    done() {
      finished = true;
      releaseLeaveGuard();
      clearTimeout(timer);
      if (route) appNavigator().removeRoute(route);
    },
  };
}

function ImportProgress({ fraction, onCancel }: { fraction: Observable<number>; onCancel: () => void }) {
  return (
    <ProgressPanel
      title="正在导入音频"
      fraction={useObservable(fraction)}
      onCancel={onCancel}
      testId="import-progress"
      percentTestId="import-percent"
    />
  );
}
