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
import descriptionFill from '@material-symbols/svg-400/rounded/description-fill.svg?raw';
import privacyTipFill from '@material-symbols/svg-400/rounded/privacy_tip-fill.svg?raw';
import smsFill from '@material-symbols/svg-400/rounded/sms-fill.svg?raw';
import infoFill from '@material-symbols/svg-400/rounded/info-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import arrowBackIosNew from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import mailFill from '@material-symbols/svg-400/rounded/mail-fill.svg?raw';

import graphicEq from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import uploadFileFill from '@material-symbols/svg-400/rounded/upload_file-fill.svg?raw';
import pauseFill from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import pauseCircleFill from '@material-symbols/svg-400/rounded/pause_circle-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
/**
 * Maps icon names to SVG markup: Vite's `?raw` suffix makes each import the text of its file, so a
 * value here is a string to put into the page, not a URL. The keys keep the older icon names while
 * the files may carry newer ones: `auto_awesome_rounded` holds `star_shine-fill.svg`. A key's
 * ending does not settle whether the shape is filled: `mic_rounded` is filled, but `check_rounded`
 * and `person_outline_rounded` take the plain files, so look at the import before reusing a name.
 * A new icon needs both an import and an entry; `as const` makes the entries read-only to the type
 * checker.
 */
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
  description_rounded: descriptionFill,
  privacy_tip_rounded: privacyTipFill,
  sms_rounded: smsFill,
  info_rounded: infoFill,
  chevron_right_rounded: chevronRight,
  arrow_back_ios_new_rounded: arrowBackIosNew,
  mail_rounded: mailFill,
  graphic_eq_rounded: graphicEq,
  upload_file_rounded: uploadFileFill,
  pause_rounded: pauseFill,
  play_circle_rounded: playCircleFill,
  pause_circle_rounded: pauseCircleFill,
  refresh_rounded: refresh,
  check_rounded: check,
} as const;
