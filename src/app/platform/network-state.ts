import { InjectionToken } from '@angular/core';

export interface NetworkStatePort {
  /** Calls the listener with true on each connect notice and false on each disconnect notice. */
  listen(listener: (connected: boolean) => void): () => void;
}

export const NETWORK_STATE = new InjectionToken<NetworkStatePort>('NETWORK_STATE');
