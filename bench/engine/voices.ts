/** The fifteen catalogue voices' factors, in catalogue order. */
export const BENCH_VOICES: ReadonlyArray<{ key: string; pitch: number; speed: number }> = [
  { key: 'sweet_child', pitch: 1.35, speed: 1.05 },
  { key: 'gentle_female', pitch: 1.18, speed: 0.98 },
  { key: 'deep_male', pitch: 0.78, speed: 0.94 },
  { key: 'robot', pitch: 0.92, speed: 0.82 },
  { key: 'echo_valley', pitch: 0.95, speed: 0.88 },
  { key: 'clear_boy', pitch: 1.2, speed: 1.03 },
  { key: 'magnetic_narration', pitch: 0.82, speed: 0.9 },
  { key: 'cartoon_elf', pitch: 1.42, speed: 1.12 },
  { key: 'ethereal_chorus', pitch: 1.08, speed: 0.86 },
  { key: 'news_broadcast', pitch: 0.98, speed: 1.0 },
  { key: 'radio_host', pitch: 0.9, speed: 0.92 },
  { key: 'game_commentary', pitch: 1.04, speed: 1.12 },
  { key: 'retro_phone', pitch: 0.96, speed: 1.0 },
  { key: 'dream_whisper', pitch: 1.02, speed: 0.82 },
  { key: 'energy_monster', pitch: 0.62, speed: 0.78 },
];
