/*
 * Opens a dialog route holding a scrollable list of rows and turns a tap into the promise's
 * result. The value goes from the tapped row through the route's close function to the caller of
 * `showPickerDialog`. Dismissing the dialog resolves the promise with undefined, so callers must
 * handle that case.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigation';
import { useAdaptive, type AdaptiveUnits } from './adaptive';
import { DialogCard } from './DialogCard';
import { ListRow } from './ListRow';
import { DIALOG_BARRIER } from './theme';
import { useCloseRoute } from './useCloseRoute';

export interface PickerRow<T> {
  /**
   * Must be unique within the list, as it serves as the React key.
   */
  key: string;
  /**
   * Avoid undefined as a value: the caller could not tell it from a dismissal.
   */
  value: T;
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
}

function PickerView<T>({
  title,
  testId,
  rows,
}: {
  title: string;
  testId: string;
  /**
   * A function and not an array, so that it runs again with the new units when the window is
   * resized and tiles sized in pixels keep up. It runs on every render, so it should stay cheap
   * and free of side effects.
   */
  rows: (u: AdaptiveUnits) => readonly PickerRow<T>[];
}) {
  const u = useAdaptive();
  const close = useCloseRoute();
  return (
    <DialogCard title={title} maxHeight={620} testId={testId}>
      <div style={{ overflowY: 'auto', minHeight: 0, margin: `0 -${u.w(6)}px` }}>
        {rows(u).map((row) => (
          <ListRow
            key={row.key}
            leading={row.leading}
            title={row.title}
            subtitle={row.subtitle}
            trailing={row.trailing}
            onClick={() => close(row.value)}
          />
        ))}
      </div>
    </DialogCard>
  );
}

/** A titled list of rows in a dialog card; yields the tapped row's value, nothing for the barrier. */
export function showPickerDialog<T>(
  title: string,
  testId: string,
  rows: (u: AdaptiveUnits) => readonly PickerRow<T>[],
): Promise<T | undefined> {
  return appNavigator().showDialog<T>(() => <PickerView title={title} testId={testId} rows={rows} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}
