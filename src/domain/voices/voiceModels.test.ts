/*
 * Pins the voice catalogue and the ARGB conversion to literal values. The table repeats the
 * catalogue by hand, so a changed, moved or dropped voice fails here. Order matters because saved
 * works fall back to the first voice, and an icon shared by two voices resolves to the earlier
 * one.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, voiceIconCodePoints, voiceOptions } from './voiceModels';

describe('voiceOptions', () => {
  it('holds the fifteen voices in catalogue order', () => {
    expect(
      voiceOptions.map((v) => [v.key, v.title, v.icon.name, v.color, v.effect.pitch, v.effect.speed]),
    ).toEqual([
      ['sweet_child', '甜美童声', 'child_care', 0xffff8a95, 1.35, 1.05],
      ['gentle_female', '温柔女声', 'favorite', 0xffe56eaf, 1.18, 0.98],
      ['deep_male', '厚重男声', 'chat_bubble', 0xff4a9fd8, 0.78, 0.94],
      ['robot', '机器人', 'memory', 0xff7c63d8, 0.92, 0.82],
      ['echo_valley', '回声山谷', 'waves', 0xff66a889, 0.95, 0.88],
      ['clear_boy', '清澈少年', 'auto_awesome', 0xff39a7d8, 1.2, 1.03],
      ['magnetic_narration', '磁性旁白', 'radio', 0xff4267d8, 0.82, 0.9],
      ['cartoon_elf', '卡通精灵', 'auto_fix_high', 0xfff59e3d, 1.42, 1.12],
      ['ethereal_chorus', '空灵合唱', 'music_note', 0xff8b6be8, 1.08, 0.86],
      ['news_broadcast', '新闻播报', 'newspaper', 0xff2f80ed, 0.98, 1.0],
      ['radio_host', '电台主持', 'radio', 0xffb85bd8, 0.9, 0.92],
      ['game_commentary', '游戏解说', 'sports_esports', 0xfff06b4f, 1.04, 1.12],
      ['retro_phone', '复古电话', 'phone', 0xff6b7280, 0.96, 1.0],
      ['dream_whisper', '梦境低语', 'nights_stay', 0xff7aa7d9, 1.02, 0.82],
      ['energy_monster', '能量怪兽', 'bolt', 0xff16a085, 0.62, 0.78],
    ]);
  });

  it('has unique keys and titles, distinct descriptions and positive factors', () => {
    expect(new Set(voiceOptions.map((v) => v.key)).size).toBe(15);
    expect(new Set(voiceOptions.map((v) => v.title)).size).toBe(15);
    // Entries 4 and 7 end in the same phrase and differ only in their first half, so they are
    // easily mixed up.
    expect(voiceOptions[4].description).toBe('空间感效果，适合趣味片段');
    expect(voiceOptions[7].description).toBe('轻巧跳跃，适合趣味片段');
    expect(voiceOptions.every((v) => v.effect.pitch > 0 && v.effect.speed > 0)).toBe(true);
  });

  it('gives each icon its code point in the Material icon font', () => {
    for (const v of voiceOptions) expect(v.icon.codePoint).toBe(voiceIconCodePoints[v.icon.name]);
    expect(voiceIconCodePoints).toMatchObject({ radio: 0xe03e, child_care: 0xeb41, bolt: 0xea0b });
  });

  it('cannot be changed', () => {
    // The casts get past the readonly types so that the runtime freeze is what throws.
    expect(() => (voiceOptions as unknown as unknown[]).push(voiceOptions[0])).toThrow();
    // `Object.freeze` is shallow, so `effect` has to be frozen separately from its voice.
    expect(() => ((voiceOptions[0].effect as { pitch: number }).pitch = 2)).toThrow();
  });
});

describe('argbToCss', () => {
  // For 0x80000000 the alpha byte is 128, and 128 / 255 rounds to 0.5020 at four decimals;
  // converting back to a number drops the last zero.
  it.each([
    [0xffff6b78, 'rgba(255, 107, 120, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00112233, 'rgba(17, 34, 51, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
