import { LocalDateTime } from '../../utils/LocalDateTime';
import { decodeObjectArray, readBool, readInt, readString, type JsonMap } from '../../utils/storedJson';
import { argbToCss, voiceOptions, type VoiceIcon, type VoiceOption } from '../voices/voiceModels';

export const WorkProjectStatus = { draft: 'draft', generated: 'generated' } as const;
export type WorkProjectStatus = (typeof WorkProjectStatus)[keyof typeof WorkProjectStatus];

/** Colour of entries stored without one. */
export const DEFAULT_WORK_COLOR = 0xffff6b78;

export interface WorkProjectFields {
  /** "work_" + microseconds since the epoch at creation. */
  id: string;
  name: string;
  voiceTitle: string;
  voiceKey: string;
  /** The entry's own audio file under "/audio_works" in the documents directory. */
  audioPath: string;
  durationSeconds: number;
  createdAt: LocalDateTime;
  status: WorkProjectStatus;
  /** The voice's 32-bit ARGB colour at the time of saving. */
  colorValue: number;
  hasRenderedAudio: boolean;
  /** Where the rendered copy was saved on the device; null for drafts. */
  deviceAudioPath: string | null;
}

/** The stored JSON form: these eleven keys, in this order. */
export interface WorkProjectJson {
  id: string;
  name: string;
  voiceTitle: string;
  voiceKey: string;
  audioPath: string;
  durationSeconds: number;
  createdAt: string;
  status: WorkProjectStatus;
  colorValue: number;
  hasRenderedAudio: boolean;
  deviceAudioPath: string | null;
}

/** One entry of the works library: a draft or a generated work. */
export class WorkProject implements Readonly<WorkProjectFields> {
  readonly id: string;
  readonly name: string;
  readonly voiceTitle: string;
  readonly voiceKey: string;
  readonly audioPath: string;
  readonly durationSeconds: number;
  readonly createdAt: LocalDateTime;
  readonly status: WorkProjectStatus;
  readonly colorValue: number;
  readonly hasRenderedAudio: boolean;
  readonly deviceAudioPath: string | null;

  constructor(f: WorkProjectFields) {
    this.id = f.id;
    this.name = f.name;
    this.voiceTitle = f.voiceTitle;
    this.voiceKey = f.voiceKey;
    this.audioPath = f.audioPath;
    this.durationSeconds = f.durationSeconds;
    this.createdAt = f.createdAt;
    this.status = f.status;
    this.colorValue = f.colorValue;
    this.hasRenderedAudio = f.hasRenderedAudio;
    this.deviceAudioPath = f.deviceAudioPath;
    Object.freeze(this);
  }

  /**
   * Voice resolution over the catalogue: by key, then title, then an older entry's icon code
   * point; the first voice when nothing matches.
   */
  static findVoiceOption(
    voiceKey: string | null | undefined,
    voiceTitle: string,
    oldIconCodePoint?: number | null,
  ): VoiceOption {
    const byKey = voiceKey ? voiceOptions.find((v) => v.key === voiceKey) : undefined;
    if (byKey) return byKey;
    const byTitle = voiceTitle ? voiceOptions.find((v) => v.title === voiceTitle) : undefined;
    if (byTitle) return byTitle;
    const byIcon =
      oldIconCodePoint != null ? voiceOptions.find((v) => v.icon.codePoint === oldIconCodePoint) : undefined;
    return byIcon ?? voiceOptions[0];
  }

  /** Reads one stored object; a value of the wrong JSON type throws. */
  static fromJson(map: JsonMap): WorkProject {
    const id = readString(map, 'id') ?? '';
    const name = readString(map, 'name') ?? '未命名作品';
    const voiceTitle = readString(map, 'voiceTitle') ?? '默认音色';
    const storedKey = readString(map, 'voiceKey');
    const audioPath = readString(map, 'audioPath') ?? '';
    const durationSeconds = readInt(map, 'durationSeconds') ?? 0;
    const createdAtText = readString(map, 'createdAt');
    const status =
      map.status === WorkProjectStatus.draft ? WorkProjectStatus.draft : WorkProjectStatus.generated;
    const colorValue = readInt(map, 'colorValue') ?? DEFAULT_WORK_COLOR;
    const hasRenderedAudio = readBool(map, 'hasRenderedAudio') ?? false;
    const deviceAudioPath = readString(map, 'deviceAudioPath') ?? null;
    const iconCodePoint = readInt(map, 'iconCodePoint');
    const voice = WorkProject.findVoiceOption(storedKey, voiceTitle, iconCodePoint);
    return new WorkProject({
      id,
      name,
      voiceTitle,
      voiceKey: voice.key,
      audioPath,
      durationSeconds,
      createdAt:
        (createdAtText != null ? LocalDateTime.tryParse(createdAtText) : null) ?? LocalDateTime.now(),
      status,
      colorValue,
      hasRenderedAudio,
      deviceAudioPath,
    });
  }

  toJson(): WorkProjectJson {
    return {
      id: this.id,
      name: this.name,
      voiceTitle: this.voiceTitle,
      voiceKey: this.voiceKey,
      audioPath: this.audioPath,
      durationSeconds: this.durationSeconds,
      createdAt: this.createdAt.toIsoString(),
      status: this.status,
      colorValue: this.colorValue,
      hasRenderedAudio: this.hasRenderedAudio,
      deviceAudioPath: this.deviceAudioPath,
    };
  }

  /** The entries of a stored text, in array order; entries without an id are dropped. */
  static decodeList(text: string | null | undefined): WorkProject[] {
    return decodeObjectArray(text)
      .map((map) => WorkProject.fromJson(map))
      .filter((p) => p.id !== '');
  }

  static encodeList(list: readonly WorkProject[]): string {
    return JSON.stringify(list.map((p) => p.toJson()));
  }

  copyWith({ name }: { name: string }): WorkProject {
    return new WorkProject({ ...this, name });
  }

  get voiceOption(): VoiceOption {
    return WorkProject.findVoiceOption(this.voiceKey, this.voiceTitle);
  }

  get icon(): VoiceIcon {
    return this.voiceOption.icon;
  }

  /** The stored colour as CSS, shown even where the catalogue's colour differs. */
  get color(): string {
    return argbToCss(this.colorValue);
  }
}
