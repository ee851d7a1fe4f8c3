/**
 * The report screens over the screen harness, with the report's services of tests: the real
 * fonts, a rasteriser that gives one small page per PDF, and printing and sharing that record
 * what they were given.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { AppNavigator, navigationRef, push, registerRoute } from '../../src/ui/navigation';
import { ReportServicesProvider, type ReportServices } from '../../src/ui/report_services';
import { nodeReportFonts } from './node_report_fonts';
import { AppFrame, closeOverlays, type ScreenHarness } from './ui_harness';

declare module '../../src/ui/navigation_routes' {
  interface RootStackParamList {
    ReportTestStart: undefined;
  }
}
registerRoute('ReportTestStart', () => <View />);

// A 1 × 1 white PNG.
const PIXEL = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
    'base64',
  ),
);

export interface RecordingServices extends ReportServices {
  shared: { path: string; name: string }[];
  printed: string[];
  /** How many times the fonts were read: once per report built. */
  builds: number;
}

export function recordingServices(): RecordingServices {
  const services: RecordingServices = {
    shared: [],
    printed: [],
    builds: 0,
    rasterizer: {
      pageCount: async () => 1,
      rasterize: async () => [{ page: 0, width: 1, height: 1, png: PIXEL }],
    },
    printing: {
      isAvailable: async () => true,
      printFile: async (path) => {
        services.printed.push(path);
      },
    },
    sharing: {
      isAvailable: async () => true,
      shareFile: async (path, { name }) => {
        services.shared.push({ path, name });
      },
    },
    fonts: {
      load: () => {
        services.builds++;
        return nodeReportFonts.load();
      },
    },
  };
  return services;
}

/** Renders the stack over the harness with these services and opens `open` on it. */
export async function renderReportScreen(
  h: ScreenHarness,
  services: ReportServices,
  open: () => void,
): Promise<ReturnType<typeof render>> {
  const view = render(
    <AppFrame state={h.state} auth={h.auth}>
      <ReportServicesProvider services={services}>
        <NavigationContainer ref={navigationRef}>
          <AppNavigator initialRouteName="ReportTestStart" />
        </NavigationContainer>
      </ReportServicesProvider>
    </AppFrame>,
  );
  closeOverlays();
  await act(async () => open());
  return view;
}

export { push };
