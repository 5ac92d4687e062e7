export * from './Navigator';
export * from './NavigatorHost';
export * from './Overlay';
export * from './SnackBarHost';
export * from './frames';
export * from './browserBack';
