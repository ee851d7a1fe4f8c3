import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { appLanguage, onAppLanguageChange, setDefaultLocale } from './i18n';
import { initFirebase as initFirebaseSdk } from './platform/firebase';
import { beforeFirstRender } from './platform/first_render';
import { registerPlatformServices, type PlatformServices } from './platform/platform_services';
import { clearPrintedFiles } from './platform/printed_files';
import type { BuildConfig } from './platform/build_config';
import { keepReadingFilesOffline, setPageLanguage } from './platform/web_page';
import { AuthService } from './services/auth_service';
import { OfflineStore } from './services/offline_store';
import { SorvantaApi } from './services/sorvanta_api';
import { AppState, type AppStateServices } from './states/app_state';
import { AppStateProvider, AuthServiceProvider } from './ui/app_state_context';
import { AppNavigator, appLinking, documentTitle, navigationRef, navigationTheme } from './ui/navigation';
import { OverlayHost } from './ui/overlays';
import './ui/screens/welcome_screen';
// The root route "Home", and through it the screens it opens.
import './ui/screens/home_screen';
import { colors, sizes } from './ui/theme';

// Without first metrics the provider draws nothing until the native side reports them; the web and
// tests have none, so start from the window with no insets there.
function firstMetrics(): Metrics {
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, ...Dimensions.get('window') },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

export interface SorvantaAppProps {
  api: SorvantaApi;
  auth: AuthService;
  /** What the state hub uses besides the two services (the platform's adapters). */
  services?: AppStateServices;
  /** Makes the state hub; by default `new AppState(api, auth, services)`. */
  createAppState?: () => AppState;
}

export function SorvantaApp({ api, auth, services, createAppState }: SorvantaAppProps) {
  const create = createAppState ?? (() => new AppState(api, auth, services));
  return (
    <AuthServiceProvider auth={auth}>
      <AppStateProvider create={create}>
        <SafeAreaProvider initialMetrics={firstMetrics()}>
          {/* At the root, so that the list rows' swipes and the viewer's pinch reach their handlers. */}
          <GestureHandlerRootView style={styles.app}>
            <StatusBar style="light" />
            {/* A desktop-wide window keeps the phone layout, centred at a readable width. */}
            <View style={styles.column}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={appLinking}
                documentTitle={documentTitle}
              >
                <AppNavigator />
              </NavigationContainer>
            </View>
            {/* After the navigator, so that dialogs and bottom messages are drawn above every screen. */}
            <OverlayHost />
          </GestureHandlerRootView>
        </SafeAreaProvider>
      </AppStateProvider>
    </AuthServiceProvider>
  );
}

export interface StartUpOptions {
  /** One line of the debug log. */
  log?: (line: string) => void;
  /** Loads the platform's services, logging each one that fails. */
  platform?: (log: (line: string) => void) => PlatformServices;
  initFirebase?: () => void;
  /** The server addresses; from the build config by default. */
  config?: BuildConfig;
  /** Hands the root component to the UI framework. */
  registerRoot?: (root: React.ComponentType) => void;
}

/** The process entry: from nothing to the first screen. */
export async function main(options: StartUpOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const platform = (options.platform ?? registerPlatformServices)(log);
  // The stored state is read while the first screen is built, rather than after it.
  OfflineStore.readAhead(platform.files);
  void clearPrintedFiles(platform.files);
  // The UI binding and the date-formatting data need no step here: React Native's binding is
  // ready before this runs, and src/format.ts carries its own French and English symbols.
  setDefaultLocale('fr_CA');
  // In the browser: the page follows the app's language, and reading a bill works offline.
  setPageLanguage(appLanguage);
  onAppLanguageChange(setPageLanguage);
  keepReadingFilesOffline(log);
  try {
    (options.initFirebase ?? initFirebaseSdk)();
  } catch (e) {
    log(`⚠️ Firebase initialization failed: ${String(e)}`);
    log('📝 App will work with local features only');
  }
  const config = options.config ?? platform.config;
  const api = new SorvantaApi(
    { store: platform.store, http: platform.http, google: platform.google, files: platform.files },
    { defaultBaseUrl: config.serverUrl, oldDefaultBaseUrl: config.oldServerUrl },
  );
  const auth = new AuthService(platform.store);
  const services: AppStateServices = {
    fileSystem: platform.files,
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    textRecognizer: platform.textRecognizer,
    imageCompressor: platform.imageCompressor,
    sqlite: platform.sqlite,
    publicFiles: platform.publicFiles,
    log,
  };
  function Root() {
    return <SorvantaApp api={api} auth={auth} services={services} />;
  }
  const pause = beforeFirstRender();
  if (pause) await pause;
  (options.registerRoot ?? registerRootComponent)(Root);
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: sizes.readableWidth, alignSelf: 'center' },
});
