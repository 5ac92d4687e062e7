import { WorkProjectStatus, type WorkProject } from './WorkProject';

/** Minutes (at least two digits) and seconds: 75 → "01:15", 6000 → "100:00"; negatives count as 0. */
export function formatWorkDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export function isDraft(entry: Pick<WorkProject, 'status'>): boolean {
  return entry.status === WorkProjectStatus.draft;
}

/** Drafts and generated works, each in the order of the list. */
export function splitWorks<T extends Pick<WorkProject, 'status'>>(
  projects: readonly T[],
): { drafts: T[]; generated: T[] } {
  return { drafts: projects.filter((p) => isDraft(p)), generated: projects.filter((p) => !isDraft(p)) };
}

/** The newest entry that is not a draft, from a newest-first list. */
export function latestGeneratedWork<T extends Pick<WorkProject, 'status'>>(projects: readonly T[]): T | null {
  return projects.find((p) => !isDraft(p)) ?? null;
}

/**
 * How an entry is heard: a rendered file already carries its voice; a draft's clip gets its voice's
 * factors live.
 */
export function playbackFactors(entry: Pick<WorkProject, 'hasRenderedAudio' | 'voiceOption'>): {
  pitch: number;
  speed: number;
} {
  return entry.hasRenderedAudio ? { pitch: 1, speed: 1 } : { ...entry.voiceOption.effect };
}
