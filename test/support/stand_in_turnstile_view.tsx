/**
 * Stands in for the platform view of the anti-robot page in screen tests, where no web view
 * exists: it shows the address it was given, and `postFromPage` delivers a message as the phone's
 * view does, through the same origin check, as if the page at `from` had posted it.
 *
 *   jest.mock('../screens/turnstile_view', () => require('../../test/support/stand_in_turnstile_view'));
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { acceptViewMessage, type TurnstileViewProps } from '../../src/ui/screens/turnstile_page';

let shown: TurnstileViewProps | null = null;

export function TurnstileView(props: TurnstileViewProps) {
  useEffect(() => {
    shown = props;
    return () => {
      if (shown === props) shown = null;
    };
  }, [props]);
  return <Text testID="turnstile-view">{`${props.url} (reloads: ${props.reloads})`}</Text>;
}

/** The props of the view on screen, or null when none is. */
export function shownTurnstileView(): TurnstileViewProps | null {
  return shown;
}

/** The check page posts `message`; `from` is the posting frame's address (the page's own unless given). */
export function postFromPage(message: string, from?: string): void {
  if (shown === null) throw new Error('No anti-robot page is shown');
  const accepted = acceptViewMessage({ url: from ?? shown.url, data: message }, shown.origin);
  if (accepted !== null) shown.onMessage(accepted);
}
