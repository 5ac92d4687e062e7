import { Observable } from '../../platform/Observable';

/** The app-wide "a recording is running" flag; the main page keeps the user on the recording tab. */
export const RecordingInteractionLock = {
  notifier: new Observable<boolean>(false),
  setLocked(value: boolean): void {
    RecordingInteractionLock.notifier.value = value;
  },
};
