// Material Symbols Rounded, imported one by one so only what is drawn is shipped.
// The font's newer names stand in where an icon was renamed (auto_awesome is star_shine,
// auto_fix_high is wand_stars, nights_stay is bedtime, phone is call).
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import mic from '@material-symbols/svg-400/rounded/mic.svg?raw';
import micFill from '@material-symbols/svg-400/rounded/mic-fill.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import starShineFill from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import folder from '@material-symbols/svg-400/rounded/folder.svg?raw';
import folderFill from '@material-symbols/svg-400/rounded/folder-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';

export const icons = {
  home_outlined: home,
  home_rounded: homeFill,
  mic_none_rounded: mic,
  mic_rounded: micFill,
  auto_awesome_outlined: starShine,
  auto_awesome_rounded: starShineFill,
  folder_outlined: folder,
  folder_rounded: folderFill,
  person_outline_rounded: person,
  person_rounded: personFill,
} as const;
