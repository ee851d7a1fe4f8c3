import type { QuickAction, QuickActions } from './quick_actions';

const { withShortcutForward } = jest.requireActual('../../plugins/with_shortcut_forward') as {
  withShortcutForward: (source: string) => string;
};

type Shortcut = { id: string; title: string };

/**
 * expo-quick-actions as its Android side behaves (node_modules/expo-quick-actions/android/src/main/
 * java/expo/modules.quickactions/): each new activity records its shortcut natively
 * (QuickActionsReactActivityLifecycleListener.kt:23-25); the `initial` constant is that record
 * when the module's JavaScript object is made, and never read again (ExpoQuickActionsModule.kt:
 * 190-196, as expo-modules-core's JSConstantsDecorator.cpp sets constants once); an event goes to
 * JavaScript for a new intent to the living activity (lines 206-208, 159-180), and for a new
 * activity only through the app's MainActivity, which hands its intent to the same function.
 */
const mockNative = {
  launchAction: null as Shortcut | null,
  listeners: new Set<(action: Shortcut) => void>(),
};

jest.mock('expo-quick-actions', () => ({
  initial: mockNative.launchAction,
  setItems: async () => {},
  addListener: (listener: (action: Shortcut) => void) => {
    mockNative.listeners.add(listener);
    return { remove: () => mockNative.listeners.delete(listener) };
  },
}));

function sendEvent(action: Shortcut): void {
  for (const listener of [...mockNative.listeners]) listener(action);
}

/** The process starts from a shortcut (or none), then the app's JavaScript loads. */
function coldStart(action: Shortcut | null): QuickActions {
  mockNative.launchAction = action;
  mockNative.listeners.clear();
  let adapter: QuickActions | undefined;
  jest.isolateModules(() => {
    adapter = (jest.requireActual('./quick_actions.native') as typeof import('./quick_actions.native'))
      .platformQuickActions;
  });
  return adapter!;
}

/** The system made the activity again from a shortcut while the JavaScript kept running. */
function recreatedActivity(action: Shortcut): void {
  mockNative.launchAction = action;
  sendEvent(action); // MainActivity, with no saved state, hands the intent over
}

const scan = { id: 'scan', title: 'Scanner une facture' };
const pdf = { id: 'pdf', title: 'Importer un PDF' };

/** A home screen as the app mounts it: it listens, then takes the launch shortcut. */
function mountHome(adapter: QuickActions, seen: string[]): () => void {
  const stop = adapter.subscribe((action: QuickAction) => seen.push(action.id));
  const launch = adapter.takeLaunchAction();
  if (launch) seen.push(launch.id);
  return stop;
}

test('Given a cold start from a shortcut, it is taken once, by the first home screen', () => {
  const adapter = coldStart(scan);
  const seen: string[] = [];

  mountHome(adapter, seen)();
  mountHome(adapter, seen);

  expect(seen).toEqual(['scan']);
});

test('Given the app running, a shortcut reaches the home screen that listens, once', () => {
  const adapter = coldStart(null);
  const seen: string[] = [];
  mountHome(adapter, seen);

  sendEvent(pdf); // a new intent to the living activity

  expect(seen).toEqual(['pdf']);
});

test('Given an activity made again from a shortcut while no screen listens, the home screen mounted with it takes it', () => {
  const adapter = coldStart(scan);
  const seen: string[] = [];
  const stop = mountHome(adapter, seen);
  stop(); // the old activity's screens go with it

  recreatedActivity(pdf);
  mountHome(adapter, seen);
  mountHome(adapter, seen);

  expect(seen).toEqual(['scan', 'pdf']);
});

test("The app's MainActivity hands a new activity's shortcut to the module, once, after its own start", () => {
  const template = [
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    setTheme(R.style.AppTheme);',
    '    super.onCreate(null)',
    '  }',
  ].join('\n');

  const forwarded = withShortcutForward(template);

  expect(forwarded.split('\n')).toEqual([
    '  override fun onCreate(savedInstanceState: Bundle?) {',
    '    setTheme(R.style.AppTheme);',
    '    super.onCreate(null)',
    '    if (savedInstanceState == null) expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)',
    '  }',
  ]);
  expect(withShortcutForward(forwarded)).toBe(forwarded);
  expect(() => withShortcutForward('class MainActivity')).toThrow('raccourcis');
});
