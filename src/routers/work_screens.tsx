// The screens of a signed-in driver, with the navigation stack they are pushed on and the work
// state they show. The web build fetches this module as a bundle of its own after its first
// drawing, so that the start screen and the login page wait for none of it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AddExpenseRoute } from '../screens/expense';
import { MainPage } from '../screens/main_page';
import { ScreenOrderPage } from '../screens/order';
import { AddProblemView } from '../screens/problem';
import { BottomSheetPhotoHost } from '../widgets/bottom_sheet';
import { LaterRefusalHost } from '../widgets/dialogs/later_refusal';
import { navigationRef, type RootStackParamList } from './navigation';

export { DovraProvider } from '../providers/dovra';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The pages of a signed-in driver: the main page at "/", the pages pushed above it, and the
 * photo sheet those pages open, and the dialog of the later refusals. Signing out removes them
 * all, the pushed pages with them.
 */
export function WorkScreens() {
  return (
    <>
      <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Dovra' }}>
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={MainPage} />
          <Stack.Screen name="ScreenOrder" component={ScreenOrderPage} />
          <Stack.Screen name="AddExpense" component={AddExpenseRoute} />
          <Stack.Screen name="AddProblemView" component={AddProblemView} />
        </Stack.Navigator>
      </NavigationContainer>
      <BottomSheetPhotoHost />
      <LaterRefusalHost />
    </>
  );
}
