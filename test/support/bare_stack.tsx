/**
 * The app's stack and the overlay host with no state hub around them, for the flows and pages
 * that need none. The test file registers its own "Home" route, which shows the text "home".
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator, navigationRef } from '../../src/ui/navigation';
import { OverlayHost } from '../../src/ui/overlays';

/** Renders the stack on its "Home" route and resolves once that route shows. */
export async function renderBareStack(): Promise<RenderResult> {
  const view = render(
    <>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
      <OverlayHost />
    </>,
  );
  await screen.findByText('home');
  return view;
}
