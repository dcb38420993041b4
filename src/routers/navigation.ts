import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Order } from '../models/order';
import type { DropdownMenu } from '../widgets/dropdown_button';

/** The application's pages: the router at "/" and the pages pushed above it. */
export type RootStackParamList = {
  '/': undefined;
  ScreenOrder: { order: Order };
  AddExpense: { dropdownMenu: DropdownMenu };
  AddProblemView: undefined;
};

/** The navigation of the application window, for actions that do not come from one screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Returns to "/", removing every page above it. */
export function returnToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** Opens the order screen of `order` over the main page, every other page above it removed. */
export function openOrderPage(order: Order): void {
  if (!navigationRef.isReady()) return;
  returnToRoot();
  navigationRef.dispatch(StackActions.push('ScreenOrder', { order }));
}
