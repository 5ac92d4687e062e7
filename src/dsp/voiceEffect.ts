/** The two factors a voice applies: 1.0 leaves pitch or tempo unchanged. */
export interface VoiceEffect {
  readonly pitch: number;
  readonly speed: number;
}
