// The stack's header for every route: the app's own bar, fed from the route's header options
// (title, headerRight, headerStyle's colour), so that a screen sets its title the usual way.
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';

import { colors } from '../theme';
import { AppBar } from './app_bar';

function titleOf({ options, route }: NativeStackHeaderProps): string {
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  return typeof options.title === 'string' ? options.title : route.name;
}

export function StackHeader(props: NativeStackHeaderProps) {
  const { options, back, navigation } = props;
  const style = options.headerStyle as { backgroundColor?: string } | undefined;
  return (
    <AppBar
      title={titleOf(props)}
      back={back !== undefined}
      onBack={() => navigation.goBack()}
      backgroundColor={style?.backgroundColor}
      actions={options.headerRight?.({ tintColor: colors.onAppBar, canGoBack: back !== undefined })}
    />
  );
}
