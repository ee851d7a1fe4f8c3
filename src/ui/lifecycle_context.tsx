// The app's lifecycle for screens that hold something only while in the foreground (the NFC
// offer of an invitation): the platform's by default; tests provide a fake.
import React, { createContext, useContext, type ReactNode } from 'react';

import { platformLifecycle, type AppLifecycle } from '../platform/app_lifecycle';

const LifecycleContext = createContext<AppLifecycle>(platformLifecycle);

export function LifecycleProvider({ lifecycle, children }: { lifecycle: AppLifecycle; children: ReactNode }) {
  return <LifecycleContext.Provider value={lifecycle}>{children}</LifecycleContext.Provider>;
}

export function useLifecycle(): AppLifecycle {
  return useContext(LifecycleContext);
}
