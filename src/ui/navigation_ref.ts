// The app's one navigation container reference, apart from the route table so that widgets below
// the navigator (the app bar's back arrow) can reach it without importing the whole stack.
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Leaves the top route as back would. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
