// Material Symbols Rounded used along the road of a clip (workspace, voice select, voice edit).
// The font's newer names stand in where an icon was renamed (mic_none is the unfilled mic,
// save_alt is download).
import mic from '@material-symbols/svg-400/rounded/mic.svg?raw';
import micFill from '@material-symbols/svg-400/rounded/mic-fill.svg?raw';
import pauseFill from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import upload from '@material-symbols/svg-400/rounded/upload.svg?raw';
import archiveFill from '@material-symbols/svg-400/rounded/archive-fill.svg?raw';
import recordVoiceOverFill from '@material-symbols/svg-400/rounded/record_voice_over-fill.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import arrowBackIosNew from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import playArrowFill from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import stopFill from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import musicNoteFill from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import playCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import toggleOnFill from '@material-symbols/svg-400/rounded/toggle_on-fill.svg?raw';
import graphicEq from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import saveFill from '@material-symbols/svg-400/rounded/save-fill.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import folderFill from '@material-symbols/svg-400/rounded/folder-fill.svg?raw';

/**
 * Looks up the SVG markup of an icon by the name the pages use. The `?raw` imports deliver each
 * file's text as a string, which goes straight into the `svg` prop of `Icon`, as
 * `roadIcons.arrow_back` does in the page header. Keys and files do not match one to one by name:
 * `mic` is the filled drawing, `arrow_back` is the iOS-style arrow, and `save_alt` and `save` are
 * two different pictures. Check the import before swapping one for another. A new icon needs both
 * an import and an entry here; `as const` makes the entries read-only.
 */
export const roadIcons = {
  mic_none: mic,
  mic: micFill,
  pause: pauseFill,
  upload,
  archive: archiveFill,
  record_voice_over: recordVoiceOverFill,
  tune,
  save_alt: download,
  chevron_right: chevronRight,
  arrow_back: arrowBackIosNew,
  play_arrow: playArrowFill,
  stop: stopFill,
  arrow_forward: arrowForward,
  music_note: musicNoteFill,
  edit,
  play_circle: playCircleFill,
  refresh,
  toggle_on: toggleOnFill,
  graphic_eq: graphicEq,
  check_circle: checkCircleFill,
  save: saveFill,
  check,
  folder: folderFill,
} as const;
