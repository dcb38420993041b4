import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PickerButton } from './picker_button';
import type { CalendarPickerProps, DateTimePickers, TimePickerProps } from './types';

export type { CalendarPickerProps, DateTimePickers, TimePickerProps } from './types';

const two = (value: number): string => String(value).padStart(2, '0');

/** The browser's form of a day, "YYYY-MM-DD", in local time. */
function dayValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Opens the browser's own picker on a click anywhere on the field, not only on its icon. */
function openPicker(event: MouseEvent<HTMLInputElement>): void {
  try {
    event.currentTarget.showPicker();
  } catch {
    // Browsers without showPicker open their picker by themselves.
  }
}

/**
 * The field that shows the picked value under a picker: seen, but inert, since the picker over
 * it is the control; it is then neither a second keyboard stop nor read out a second time.
 */
function ShownField({ children }: { children: ReactNode }) {
  return (
    <div inert style={shownField}>
      {children}
    </div>
  );
}

/**
 * The browser's calendar: an invisible <input type="date"> laid over the visible field, with
 * the bounds as its min and max, so the browser offers no day outside them. Every choice the
 * browser reports counts as a pick, the day already shown too, as a phone's calendar does: the
 * input is listened to itself, since React reports a change only when the value differs.
 */
function WebCalendar({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  children,
  testID,
}: CalendarPickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const shown = dayValue(value);
  useEffect(() => {
    if (input.current !== null) input.current.value = shown;
  }, [shown]);
  useEffect(() => {
    const field = input.current;
    if (field === null) return undefined;
    const picked = () => {
      const found = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(field.value);
      // An emptied field (the browser's clear button) is no choice.
      if (!found) return;
      onPicked(new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3])));
    };
    field.addEventListener('change', picked);
    return () => field.removeEventListener('change', picked);
  }, [onPicked]);
  return (
    <View style={styles.box}>
      <ShownField>{children}</ShownField>
      <input
        ref={input}
        type="date"
        data-testid={testID}
        aria-label={accessibilityLabel}
        defaultValue={shown}
        // The browser would keep the field's value in its profile to restore the tab with it.
        autoComplete="off"
        min={dayValue(minimumDate)}
        max={dayValue(maximumDate)}
        onClick={openPicker}
        style={overlay}
      />
    </View>
  );
}

/** The 24 hours and the 60 minutes the wheels offer. */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/**
 * The browser's time wheels, on the bottom panel: one list of hours on the 24-hour clock and
 * one of minutes (a phone's browser shows each as a wheel). Each turn is handed on.
 */
function WebTimeWheel({ value, onTurned }: { value: Date; onTurned(time: Date): void }) {
  const [time, setTime] = useState(() => new Date(value.getTime()));
  const turn = (hour: number, minute: number) => {
    const next = new Date(time.getTime());
    next.setHours(hour, minute, 0, 0);
    setTime(next);
    onTurned(next);
  };
  return (
    <View style={styles.wheels}>
      <select
        data-testid="time-wheel-hour"
        aria-label="Часы"
        autoComplete="off"
        value={time.getHours()}
        onChange={(event) => turn(Number(event.currentTarget.value), time.getMinutes())}
        style={wheel}
      >
        {HOURS.map((hour) => (
          <option key={hour} value={hour}>
            {two(hour)}
          </option>
        ))}
      </select>
      <Text style={styles.colon}>:</Text>
      <select
        data-testid="time-wheel-minute"
        aria-label="Минуты"
        autoComplete="off"
        value={time.getMinutes()}
        onChange={(event) => turn(time.getHours(), Number(event.currentTarget.value))}
        style={wheel}
      >
        {MINUTES.map((minute) => (
          <option key={minute} value={minute}>
            {two(minute)}
          </option>
        ))}
      </select>
    </View>
  );
}

function WebTime({
  value,
  onTurned,
  showPanel,
  accessibilityLabel,
  children,
  testID,
}: TimePickerProps) {
  return (
    <PickerButton
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onPress={() => showPanel(<WebTimeWheel value={value} onTurned={onTurned} />)}
    >
      <ShownField>{children}</ShownField>
    </PickerButton>
  );
}

/** The browser's pickers: its own date and time inputs. */
export const dateTimePickers: DateTimePickers = {
  CalendarPicker: WebCalendar,
  TimePicker: WebTime,
};

const shownField: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  pointerEvents: 'none',
};

const overlay: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  opacity: 0,
  cursor: 'pointer',
};

const wheel: CSSProperties = {
  minWidth: 96,
  height: 64,
  fontSize: 30,
  textAlign: 'center',
  padding: '0 12px',
  border: '1px solid #DCE5EB',
  borderRadius: 10,
  background: '#FFFFFF',
  color: '#0D1F2B',
  fontFamily: 'Inter, sans-serif',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  box: { position: 'relative' },
  wheels: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  colon: { marginHorizontal: 12, fontSize: 30, color: '#0D1F2B' },
});
