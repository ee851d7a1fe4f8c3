import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { SorvantaApp } from './main';

test('the app opens on its first screen', () => {
  render(<SorvantaApp />);
  expect(screen.getByText('Sorvanta')).toBeTruthy();
});
