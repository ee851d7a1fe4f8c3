import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AppNavigator, navigationRef, pushForResult, registerRoute, useRouteRequest } from './navigation';

/**
 * A class instance, like the promise beside it in the params, is something that serialisable route
 * params could not carry.
 */
class Basket {
  constructor(readonly items: string[]) {}
}

declare module './navigation_routes' {
  interface RootStackParamList {
    TestPicker: { basket: Basket; pending: Promise<string> };
    TestNotBuilt: undefined;
    TestTitled: undefined;
    TestOpener: undefined;
    TestSaver: { save: () => void };
  }
  interface RootStackResultList {
    TestPicker: string;
  }
}

function TestHome() {
  return <Text>home</Text>;
}

function TestPicker() {
  const { params, closeWithResult } = useRouteRequest<'TestPicker'>();
  const [late, setLate] = React.useState('');
  // Shows that the promise arrives still usable: `late` is empty at first, then "beurre".
  React.useEffect(() => {
    void params.pending.then(setLate);
  }, [params.pending]);
  return (
    <>
      <Text>{`items: ${params.basket.items.join(', ')}`}</Text>
      <Text>{`late: ${late}`}</Text>
      <Pressable onPress={() => closeWithResult(params.basket.items[0])}>
        <Text>pick first</Text>
      </Pressable>
    </>
  );
}

function TestOpener() {
  return <Text>opener</Text>;
}

function TestSaver() {
  const { params } = useRouteRequest<'TestSaver'>();
  if (params === undefined) return <Text>saver without its opener</Text>;
  return (
    <Pressable onPress={() => params.save()}>
      <Text>save</Text>
    </Pressable>
  );
}

registerRoute('Home', TestHome, { headerShown: false });
registerRoute('TestOpener', TestOpener);
registerRoute('TestSaver', TestSaver);
registerRoute('TestPicker', TestPicker);
registerRoute('TestTitled', () => <Text>titled</Text>, {
  title: 'Types de dépense',
  headerRight: () => <Text>action</Text>,
});

function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>,
  );
}

/**
 * `act` runs its callback synchronously, so `result` is assigned before the return; the `!` tells
 * the compiler so.
 */
function openPicker() {
  let result!: Promise<string | undefined>;
  act(() => {
    result = pushForResult('TestPicker', {
      basket: new Basket(['pain', 'lait']),
      pending: Promise.resolve('beurre'),
    });
  });
  return result;
}

test('Given a screen opened for a result, when it closes with a value, the opener receives it', async () => {
  renderStack();
  const result = openPicker();
  // The instance and the promise reached the screen through the registry, not route params.
  expect(await screen.findByText('items: pain, lait')).toBeTruthy();
  expect(await screen.findByText('late: beurre')).toBeTruthy();

  // Settles with "pain" before going back, so the undefined given at removal comes too late to
  // replace it.
  fireEvent.press(screen.getByText('pick first'));

  await expect(result).resolves.toBe('pain');
  expect(await screen.findByText('home')).toBeTruthy();
});

test.each([
  ['back', () => navigationRef.goBack()],
  ['a reset of the stack', () => navigationRef.reset({ index: 0, routes: [{ name: 'Home' }] })],
])(
  'Given a screen opened for a result, when it is left by %s, the opener receives undefined',
  async (_how, leave) => {
    renderStack();
    const result = openPicker();
    // The request learns its route key once the screen has mounted; until then, the state listener
    // passes over it.
    await screen.findByText('items: pain, lait');

    act(() => leave());

    await expect(result).resolves.toBeUndefined();
    expect(await screen.findByText('home')).toBeTruthy();
  },
);

test('Given a route no screen has registered, pushing it opens nothing and resolves undefined', async () => {
  renderStack();
  let result!: Promise<unknown>;
  act(() => {
    result = pushForResult('TestNotBuilt');
  });
  await expect(result).resolves.toBeUndefined();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
});

test('Given the navigator is not mounted, pushing resolves undefined at once', async () => {
  // Nothing is rendered in this test, so `isReady()` is false and no request is created.
  await expect(pushForResult('TestNotBuilt')).resolves.toBeUndefined();
});

test("Given a route with a title, the app's own bar shows it capped at 100 % text size, with its actions, and back leaves the route", async () => {
  renderStack();
  act(() => {
    void pushForResult('TestTitled');
  });
  await screen.findByText('titled');

  const title = screen.getByRole('header');
  expect(title).toHaveTextContent('Types de dépense');
  expect(title.props.maxFontSizeMultiplier).toBe(1);
  expect(screen.getByText('action')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Retour'));
  expect(await screen.findByText('home')).toBeTruthy();
});

describe("the browser's forward button", () => {
  const top = () => {
    const routes = navigationRef.getRootState()!.routes;
    return routes[routes.length - 1];
  };
  const requestIdOf = (route: { params?: object }) => (route.params as { requestId: string }).requestId;
  /** What the forward button does: the route comes back with the params of its history entry. */
  const forward = (name: string, requestId: string) =>
    act(() => navigationRef.dispatch(StackActions.push(name, { requestId })));

  test('Given a route opened from a screen and left by back twice, forward brings back its params, unless they act through the screen that opened it', async () => {
    renderStack();
    act(() => void pushForResult('TestOpener'));
    await screen.findByText('opener');
    const opener = requestIdOf(top());
    const saved: string[] = [];
    act(() => void pushForResult('TestSaver', { save: () => saved.push('saved') }));
    await screen.findByText('save');
    const saver = requestIdOf(top());

    // Back once: the opener is still there, so the saver comes back and still saves through it.
    act(() => navigationRef.goBack());
    await screen.findByText('opener');
    forward('TestSaver', saver);
    fireEvent.press(await screen.findByText('save'));
    expect(saved).toEqual(['saved']);

    // Back twice: the opener has gone, and a new one stands in its place.
    act(
      () => void pushForResult('TestPicker', { basket: new Basket(['riz']), pending: Promise.resolve('') }),
    );
    await screen.findByText('items: riz');
    const picker = requestIdOf(top());
    act(() => navigationRef.goBack());
    await screen.findByText('save');
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(await screen.findByText('home')).toBeTruthy();
    forward('TestOpener', opener);
    await screen.findByText('opener');
    forward('TestSaver', saver);
    expect(await screen.findByText('saver without its opener')).toBeTruthy();
    // Plain data needs no opener: it comes back.
    forward('TestPicker', picker);
    expect(await screen.findByText('items: riz')).toBeTruthy();
  });
});
