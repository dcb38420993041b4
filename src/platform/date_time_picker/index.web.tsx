import type { ChangeEvent, CSSProperties, MouseEvent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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
 * The browser's calendar: an invisible <input type="date"> laid over the visible field, with
 * the bounds as its min and max, so the browser offers no day outside them.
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
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const found = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(event.currentTarget.value);
    // An emptied field (the browser's clear button) is no choice.
    if (!found) return;
    onPicked(new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3])));
  };
  return (
    <View style={styles.box}>
      <View importantForAccessibility="no-hide-descendants" pointerEvents="none">
        {children}
      </View>
      <input
        type="date"
        data-testid={testID}
        aria-label={accessibilityLabel}
        value={dayValue(value)}
        min={dayValue(minimumDate)}
        max={dayValue(maximumDate)}
        onChange={onChange}
        onClick={openPicker}
        style={overlay}
      />
    </View>
  );
}

/** The browser's time field, on the bottom panel: each change of hour or minute is handed on. */
function WebTimeWheel({ value, onTurned }: { value: Date; onTurned(time: Date): void }) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const found = /^(\d{2}):(\d{2})/.exec(event.currentTarget.value);
    if (!found) return;
    const time = new Date(value.getTime());
    time.setHours(Number(found[1]), Number(found[2]), 0, 0);
    onTurned(time);
  };
  return (
    <input
      type="time"
      data-testid="time-wheel"
      aria-label="Время"
      defaultValue={`${two(value.getHours())}:${two(value.getMinutes())}`}
      onChange={onChange}
      onClick={openPicker}
      style={wheel}
    />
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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => showPanel(<WebTimeWheel value={value} onTurned={onTurned} />)}
    >
      <View importantForAccessibility="no-hide-descendants" pointerEvents="none">
        {children}
      </View>
    </Pressable>
  );
}

/** The browser's pickers: its own date and time inputs. */
export const dateTimePickers: DateTimePickers = {
  CalendarPicker: WebCalendar,
  TimePicker: WebTime,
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
  alignSelf: 'center',
  fontSize: 28,
  padding: '8px 16px',
  border: 'none',
  background: 'transparent',
  color: '#0D1F2B',
  fontFamily: 'Inter, sans-serif',
};

const styles = StyleSheet.create({
  box: { position: 'relative' },
});
