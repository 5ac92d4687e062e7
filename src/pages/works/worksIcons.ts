// Material Symbols Rounded of the works and home tabs that the road's set (roadIcons) does not hold.
import driveFileRename from '@material-symbols/svg-400/rounded/drive_file_rename.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import progressActivity from '@material-symbols/svg-400/rounded/progress_activity.svg?raw';

export const worksIcons = {
  rename: driveFileRename,
  delete: deleteIcon,
  progress: progressActivity,
} as const;
