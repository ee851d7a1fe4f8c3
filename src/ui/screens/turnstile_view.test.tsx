// The phone's view of the check page, over a recording stand-in of react-native-webview.
import { render } from '@testing-library/react-native';
import React from 'react';

import { TURNSTILE_CHANNEL_SCRIPT } from './turnstile_page';
import { TurnstileView } from './turnstile_view.native';

/**
 * Holds the props of the latest render and the number of reload calls, written by the mock and
 * read by the test.
 */
const web = { props: {} as Record<string, any>, reloads: 0 };

jest.mock('react-native-webview', () => {
  const ReactModule = jest.requireActual<typeof import('react')>('react');
  const WebView = ReactModule.forwardRef(function WebView(props: object, ref: React.Ref<unknown>) {
    ReactModule.useImperativeHandle(ref, () => ({ reload: () => (mockWeb().reloads += 1) }));
    mockWeb().props = props;
    return null;
  });
  return { WebView };
});

/**
 * Jest lets a mock factory use outer variables only if their names start with "mock", hence this
 * accessor. `web` is read when the component renders, by which time it is initialised.
 */
function mockWeb() {
  return web;
}

const ORIGIN = 'https://app.sorvanta.ca';
const URL = `${ORIGIN}/turnstile.html?lang=fr`;

test('Given the check page, the web view offers the channel, keeps to the server and passes on only its messages', () => {
  const received: string[] = [];
  const view = render(
    <TurnstileView url={URL} origin={ORIGIN} onMessage={(m) => received.push(m)} reloads={0} />,
  );

  expect(web.props).toMatchObject({
    source: { uri: URL },
    javaScriptEnabled: true,
    injectedJavaScriptBeforeContentLoaded: TURNSTILE_CHANNEL_SCRIPT,
    originWhitelist: ['*'],
    setSupportMultipleWindows: false,
    allowFileAccess: false,
    mixedContentMode: 'never',
  });

  const load = (url: string, isTopFrame: boolean) =>
    web.props.onShouldStartLoadWithRequest({ url, isTopFrame });
  expect(load(`${ORIGIN}/turnstile.html?lang=fr&retry=1`, true)).toBe(true);
  expect(load('https://evil.example/', true)).toBe(false);
  expect(load('https://challenges.provider.example/frame', false)).toBe(true);

  web.props.onMessage({ nativeEvent: { url: 'https://evil.example', data: 'forged' } });
  web.props.onMessage({ nativeEvent: { url: ORIGIN, data: 'tok-1' } });
  expect(received).toEqual(['tok-1']);

  // A new reload count loads the page again; the same count does not.
  view.rerender(<TurnstileView url={URL} origin={ORIGIN} onMessage={() => {}} reloads={1} />);
  // The view remembers the last count it acted on: 0 to 1 reloads once, and 1 again leaves the
  // total at 1 even though onMessage is a new function.
  view.rerender(<TurnstileView url={URL} origin={ORIGIN} onMessage={() => {}} reloads={1} />);
  expect(web.reloads).toBe(1);
});
