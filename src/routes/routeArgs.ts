import type { VoiceOption } from '../domain/voices/voiceModels';
import type { WorkProject } from '../domain/works/WorkProject';

// What a page opened by its route id is given: the pages that open one and the page itself agree on
// these, without importing each other.

/** The voice select page's arguments (RouteIds.voiceSelect). */
export interface VoiceSelectArgs {
  audioPath: string;
  sourceDraft?: WorkProject | null;
}

/** The voice edit page's arguments (RouteIds.voiceEdit). */
export interface VoiceEditArgs {
  audioPath: string;
  voice: VoiceOption;
  initialName: string | null;
  sourceDraft: WorkProject | null;
}
