// The icon font loads asynchronously and every icon re-renders when it arrives, outside act().
// Loading it once before the tests lets icons draw at once, as on a phone whose build embeds it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { cleanupAsync } from '@testing-library/react-native/pure';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

// react-native-webview needs its native module as soon as it is imported, which Jest has not:
// screens that reach the anti-robot page through the sign-in flows get a plain view that loads
// nothing. Tests that drive the page replace the app's own view (src/ui/screens/turnstile_view).
jest.mock('react-native-webview', () => {
  const ReactModule = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = ReactModule.forwardRef(function WebView(_props: object, ref: React.Ref<unknown>) {
    ReactModule.useImperativeHandle(ref, () => ({
      reload: () => {},
      goBack: () => {},
      stopLoading: () => {},
    }));
    return ReactModule.createElement(View, { testID: 'web-view' });
  });
  return { __esModule: true, WebView, default: WebView };
});

// The renderer's own clean-up after each test first waits a turn of the event loop, with the
// screens still mounted: a reply, a list's batched render or a background refresh that lands in
// that turn updates a screen outside act(). Registered here, before any test file imports the
// renderer, this hook runs first and unmounts at once; what the screens started is then awaited
// by each test's own clean-up (the screen harness's `close`).
afterEach(() => cleanupAsync());
