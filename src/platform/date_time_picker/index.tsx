import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { PickerButton } from './picker_button';
import type { CalendarPickerProps, DateTimePickers, TimePickerProps } from './types';

export type { CalendarPickerProps, DateTimePickers, TimePickerProps } from './types';

/**
 * The field that shows the picked value under a picker: the picker around it is the control,
 * so the field takes no touches and is no second stop of the screen reader.
 */
function ShownField({ children }: { children: ReactNode }) {
  return (
    <View
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </View>
  );
}

/** Android: the system calendar dialog, opened imperatively. */
function AndroidCalendar({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  children,
  testID,
}: CalendarPickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      display: 'calendar',
      minimumDate,
      maximumDate,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPicked(date);
      },
    });
  return (
    <PickerButton testID={testID} accessibilityLabel={accessibilityLabel} onPress={open}>
      <ShownField>{children}</ShownField>
    </PickerButton>
  );
}

/** iOS: the inline calendar on a sheet from the bottom; a tap on a day picks it. */
function IosCalendar({
  value,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
  children,
  testID,
}: CalendarPickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerButton
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        onPress={() => setOpen(true)}
      >
        <ShownField>{children}</ShownField>
      </PickerButton>
      <Modal transparent visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <Pressable
          accessibilityLabel="Закрыть календарь"
          style={styles.backdrop}
          onPress={() => setOpen(false)}
        />
        <View style={styles.sheet}>
          <DateTimePicker
            value={value}
            mode="date"
            display="inline"
            locale="ru-RU"
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onChange={(event, date) => {
              if (event.type === 'set' && date) {
                setOpen(false);
                onPicked(date);
              }
            }}
          />
        </View>
      </Modal>
    </>
  );
}

/** Android: the system's spinner time dialog; its one answer is the turned time. */
function AndroidTime({ value, onTurned, accessibilityLabel, children, testID }: TimePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      display: 'spinner',
      is24Hour: true,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onTurned(date);
      },
    });
  return (
    <PickerButton testID={testID} accessibilityLabel={accessibilityLabel} onPress={open}>
      <ShownField>{children}</ShownField>
    </PickerButton>
  );
}

/** iOS: the wheels on the screen's bottom panel; every turn is handed on. */
function IosTime({
  value,
  onTurned,
  showPanel,
  accessibilityLabel,
  children,
  testID,
}: TimePickerProps) {
  const open = () =>
    showPanel(
      <DateTimePicker
        value={value}
        mode="time"
        display="spinner"
        is24Hour
        locale="ru-RU"
        onChange={(_event, date) => {
          if (date) onTurned(date);
        }}
      />,
    );
  return (
    <PickerButton testID={testID} accessibilityLabel={accessibilityLabel} onPress={open}>
      <ShownField>{children}</ShownField>
    </PickerButton>
  );
}

/** The phone's pickers: the system dialogs on Android, the native wheels and calendar on iOS. */
export const dateTimePickers: DateTimePickers =
  Platform.OS === 'android'
    ? { CalendarPicker: AndroidCalendar, TimePicker: AndroidTime }
    : { CalendarPicker: IosCalendar, TimePicker: IosTime };

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: { backgroundColor: '#FFFFFF', paddingBottom: 24, paddingHorizontal: 8 },
});
