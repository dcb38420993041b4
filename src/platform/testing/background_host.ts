import type { BackgroundHost, BackgroundServiceConfiguration } from '../background_host/types';

/** The configurations handed to the in-memory host; it runs nothing itself. */
export const backgroundHostConfigurations: BackgroundServiceConfiguration[] = [];

/** The configurations registered for a service the system restarts. */
export const restartedServiceRegistrations: BackgroundServiceConfiguration[] = [];

/** An in-memory background host that records its configuration; tests run the entry point. */
export const backgroundHost: BackgroundHost = {
  async configure(config) {
    backgroundHostConfigurations.push(config);
  },
  registerRestartedService(config) {
    restartedServiceRegistrations.push(config);
  },
};
