import type { ComponentType, ReactElement, ReactNode } from 'react';

/** The calendar opened from the control it wraps: a tap shows it, a choice is handed back. */
export type CalendarPickerProps = {
  /** The day the calendar opens on. */
  value: Date;
  /** The first day that can be chosen. */
  minimumDate: Date;
  /** The last day that can be chosen. */
  maximumDate: Date;
  /** Told the chosen day: a Date whose local year, month and day are the chosen ones. Not told on a cancel. */
  onPicked(day: Date): void;
  /** What a screen reader reads for the control. */
  accessibilityLabel: string;
  /** The visible control (a read-only field). */
  children: ReactNode;
  testID?: string;
};

/** The wheel time picker opened from the control it wraps. */
export type TimePickerProps = {
  /** The time the wheels start at. */
  value: Date;
  /** Told each new time the wheels show: the date of `value` with the chosen hour and minute, local. */
  onTurned(time: Date): void;
  /**
   * Shows the wheels on the screen's bottom panel. A phone whose system draws the wheels in a
   * dialog of its own (Android) never calls it.
   */
  showPanel(picker: ReactElement): void;
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
};

/** The device's date and time pickers. */
export type DateTimePickers = {
  CalendarPicker: ComponentType<CalendarPickerProps>;
  TimePicker: ComponentType<TimePickerProps>;
};
