// The phone's date picker (Android's own dialog). Metro takes pick_date.web.tsx in the browser.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { startOfLocalDay } from '../../models/local_date';

/**
 * Asks for a day between `min` and `max`, starting at `initial`; resolves with the chosen day at
 * local midnight, or null when the user cancels.
 */
export function pickDate(initial: Date, min: Date, max: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      minimumDate: min,
      maximumDate: max,
      // The dialog gives the day at the time of day of `value`: the editor keeps days only.
      onValueChange: (_event, date) => resolve(startOfLocalDay(date)),
      onDismiss: () => resolve(null),
      // No activity to show it on (the app went to the background): counts as cancelled.
      onError: () => resolve(null),
    });
  });
}
