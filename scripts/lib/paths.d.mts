/**
 * Types for the absolute paths paths.mjs builds from its own location, independent of the working
 * directory.
 */
export const REPO_ROOT: string;
export const ARTIFACTS_DIR: string;
export const SCREENSHOTS_DIR: string;
export const REPORTS_DIR: string;
