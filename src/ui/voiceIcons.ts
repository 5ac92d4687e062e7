// The catalogue's icons as Material Symbols Rounded SVGs. The font's newer names stand in where an
// icon was renamed (auto_awesome is star_shine, auto_fix_high is wand_stars, nights_stay is bedtime,
// phone is call).
import childCare from '@material-symbols/svg-400/rounded/child_care-fill.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import chatBubble from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?raw';
import memory from '@material-symbols/svg-400/rounded/memory-fill.svg?raw';
import waves from '@material-symbols/svg-400/rounded/waves-fill.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import radio from '@material-symbols/svg-400/rounded/radio-fill.svg?raw';
import wandStars from '@material-symbols/svg-400/rounded/wand_stars-fill.svg?raw';
import musicNote from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import newspaper from '@material-symbols/svg-400/rounded/newspaper-fill.svg?raw';
import sportsEsports from '@material-symbols/svg-400/rounded/sports_esports-fill.svg?raw';
import call from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import bedtime from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import bolt from '@material-symbols/svg-400/rounded/bolt-fill.svg?raw';
import type { VoiceIcon, VoiceIconName } from '../domain/voices/voiceModels';

const svgs: Record<VoiceIconName, string> = {
  child_care: childCare,
  favorite,
  chat_bubble: chatBubble,
  memory,
  waves,
  auto_awesome: starShine,
  radio,
  auto_fix_high: wandStars,
  music_note: musicNote,
  newspaper,
  sports_esports: sportsEsports,
  phone: call,
  nights_stay: bedtime,
  bolt,
};

/** The SVG of a catalogue icon, for `<Icon svg=…>`. */
export function voiceIconSvg(icon: VoiceIcon): string {
  return svgs[icon.name];
}
