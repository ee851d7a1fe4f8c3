// The browser's date picker: the native <input type="date"> inside one of the app's dialogs.
import React, { useState } from 'react';
import { tr } from '../../i18n';
import { formatDateOnly, parseIsoDateTime } from '../../models/local_date';
import { DialogActions, DialogTitle, showDialog } from '../overlays';
import { colors, radii, sizes, text } from '../theme';
import { TextButton } from './ui_kit';

/** The "yyyy-MM-dd" of the input as a local day within the bounds, else null. */
function dayWithin(value: string, min: Date, max: Date): Date | null {
  if (!/^\d{4}-\d\d-\d\d$/.test(value)) return null;
  const day = parseIsoDateTime(value);
  if (day === null || day.getTime() < min.getTime() || day.getTime() > max.getTime()) return null;
  return day;
}

function DateDialog({
  initial,
  min,
  max,
  close,
}: {
  initial: Date;
  min: Date;
  max: Date;
  close: (value?: Date) => void;
}) {
  const [value, setValue] = useState(formatDateOnly(initial));
  const chosen = dayWithin(value, min, max);
  return (
    <>
      <DialogTitle>{tr('Date')}</DialogTitle>
      {React.createElement('input', {
        type: 'date',
        value,
        min: formatDateOnly(min),
        max: formatDateOnly(max),
        onChange: (event: { target: { value: string } }) => setValue(event.target.value),
        'aria-label': tr('Date'),
        style: inputStyle,
      })}
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <TextButton label="OK" disabled={chosen === null} onPress={() => chosen && close(chosen)} />
      </DialogActions>
    </>
  );
}

/**
 * Asks for a day between `min` and `max`, starting at `initial`; resolves with the chosen day at
 * local midnight, or null when the user cancels.
 */
export async function pickDate(initial: Date, min: Date, max: Date): Promise<Date | null> {
  const day = await showDialog<Date>((close) => (
    <DateDialog initial={initial} min={min} max={max} close={close} />
  ));
  return day ?? null;
}

// A DOM element takes CSS, not a React Native style.
const inputStyle = {
  backgroundColor: colors.field,
  color: colors.lightText,
  border: `${sizes.borderWidth}px solid ${colors.outline}`,
  borderRadius: radii.field,
  padding: '10px 12px',
  fontSize: text.bodyLarge.fontSize,
  colorScheme: 'dark',
};
