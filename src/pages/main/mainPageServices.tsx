import type { ReactNode } from 'react';

/**
 * What the main page needs from services that arrive later (forced update, back-press scope).
 * Installed once at start; the defaults keep the page working without them.
 */
export interface MainPageServices {
  checkForceUpdate: () => Promise<unknown | null>;
  showForceUpdateDialog: (info: unknown) => Promise<void>;
  BackExitScope: (props: { children: ReactNode }) => ReactNode;
}

let services: MainPageServices = {
  checkForceUpdate: async () => null,
  showForceUpdateDialog: async () => undefined,
  BackExitScope: ({ children }) => children,
};

export function mainPageServices(): MainPageServices {
  return services;
}

export function installMainPageServices(next: Partial<MainPageServices>): void {
  services = { ...services, ...next };
}
