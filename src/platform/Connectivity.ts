import { Token } from '../core/registry';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The network connectivity monitor. */
export interface Connectivity {
  /** Calls `listener` with one result per change; returns the unsubscribe function. */
  subscribe(listener: (result: ConnectivityResult) => void): () => void;
}

export const ConnectivityKey = new Token<Connectivity>('Connectivity');
