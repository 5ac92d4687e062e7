// Material Symbols Rounded, imported one by one so only what is drawn is shipped; keys are the
// Material icon names the pages are designed with. The font's newer names stand in where an icon was
// renamed (auto_awesome is star_shine, mic_none is the unfilled mic, save_alt is download,
// drive_file_rename_outline is drive_file_rename).
import archiveFill from '@material-symbols/svg-400/rounded/archive-fill.svg?raw';
import arrowBackIosNew from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import descriptionFill from '@material-symbols/svg-400/rounded/description-fill.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import driveFileRename from '@material-symbols/svg-400/rounded/drive_file_rename.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import folder from '@material-symbols/svg-400/rounded/folder.svg?raw';
import folderFill from '@material-symbols/svg-400/rounded/folder-fill.svg?raw';
import graphicEq from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import infoFill from '@material-symbols/svg-400/rounded/info-fill.svg?raw';
import mailFill from '@material-symbols/svg-400/rounded/mail-fill.svg?raw';
import mic from '@material-symbols/svg-400/rounded/mic.svg?raw';
import micFill from '@material-symbols/svg-400/rounded/mic-fill.svg?raw';
import musicNoteFill from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import pauseCircleFill from '@material-symbols/svg-400/rounded/pause_circle-fill.svg?raw';
import pauseFill from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import playArrowFill from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import playCircleFill from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import privacyTipFill from '@material-symbols/svg-400/rounded/privacy_tip-fill.svg?raw';
import progressActivity from '@material-symbols/svg-400/rounded/progress_activity.svg?raw';
import recordVoiceOverFill from '@material-symbols/svg-400/rounded/record_voice_over-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import saveFill from '@material-symbols/svg-400/rounded/save-fill.svg?raw';
import smsFill from '@material-symbols/svg-400/rounded/sms-fill.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import starShineFill from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import stopFill from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import toggleOnFill from '@material-symbols/svg-400/rounded/toggle_on-fill.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import upload from '@material-symbols/svg-400/rounded/upload.svg?raw';
import uploadFileFill from '@material-symbols/svg-400/rounded/upload_file-fill.svg?raw';

/**
 * The values are SVG source text, because `?raw` imports a file's content and not its URL; they
 * are meant for the `svg` prop of `Icon`. The suffix does not tell whether a drawing is filled:
 * `home_rounded` is the filled home, but `refresh_rounded` and `edit_rounded` use the unfilled
 * files, so check the import when adding or swapping one. `save_rounded` and `save_alt_rounded`
 * are different drawings. A new icon needs both an import and an entry here, and a misspelt key
 * fails type checking. The `delete` drawing is imported as `deleteIcon` because `delete` is a
 * reserved word.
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
  upload_rounded: upload,
  archive_rounded: archiveFill,
  record_voice_over_rounded: recordVoiceOverFill,
  tune_rounded: tune,
  save_alt_rounded: download,
  play_arrow_rounded: playArrowFill,
  stop_rounded: stopFill,
  arrow_forward_rounded: arrowForward,
  music_note_rounded: musicNoteFill,
  edit_rounded: edit,
  toggle_on_rounded: toggleOnFill,
  check_circle_rounded: checkCircleFill,
  save_rounded: saveFill,
  drive_file_rename_outline_rounded: driveFileRename,
  delete_rounded: deleteIcon,
  progress_activity_rounded: progressActivity,
} as const;
