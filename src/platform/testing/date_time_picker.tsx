import { View } from 'react-native';

import { PickerButton } from '../date_time_picker/picker_button';

import type {
  CalendarPickerProps,
  DateTimePickers,
  TimePickerProps,
} from '../date_time_picker/types';

/** One opening of a picker as a test sees it. */
export type PickerOpening =
  | { kind: 'calendar'; value: Date; minimumDate: Date; maximumDate: Date }
  | { kind: 'time'; value: Date };

/**
 * In-memory pickers. A test queues what the next calendar answers (a day, or null for a
 * cancel) and reads every opening; the time wheel is a view whose "change" event hands a time on.
 */
export const pickerRecord = {
  openings: [] as PickerOpening[],
  calendarAnswers: [] as (Date | null)[],
};

export function resetPickers(): void {
  pickerRecord.openings.length = 0;
  pickerRecord.calendarAnswers.length = 0;
}

function CalendarPicker({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  children,
  testID,
}: CalendarPickerProps) {
  const open = () => {
    pickerRecord.openings.push({ kind: 'calendar', value, minimumDate, maximumDate });
    const answer = pickerRecord.calendarAnswers.shift() ?? null;
    if (answer !== null) onPicked(answer);
  };
  return (
    <PickerButton testID={testID} accessibilityLabel={accessibilityLabel} onPress={open}>
      {children}
    </PickerButton>
  );
}

function TimeWheel({ onTurned }: { onTurned(time: Date): void }) {
  return <View testID="time-wheel" {...{ onChange: (time: Date) => onTurned(time) }} />;
}

function TimePicker({
  value,
  onTurned,
  showPanel,
  accessibilityLabel,
  children,
  testID,
}: TimePickerProps) {
  const open = () => {
    pickerRecord.openings.push({ kind: 'time', value });
    showPanel(<TimeWheel onTurned={onTurned} />);
  };
  return (
    <PickerButton testID={testID} accessibilityLabel={accessibilityLabel} onPress={open}>
      {children}
    </PickerButton>
  );
}

export const dateTimePickers: DateTimePickers = { CalendarPicker, TimePicker };
