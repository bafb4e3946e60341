/** 'other': a network that is neither Wi-Fi nor mobile data (ethernet, VPN, ...) */
export type ConnectivityVerdict = 'wifi' | 'mobile' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityVerdict>;
  /** returns the function that ends the subscription */
  subscribe(onChange: (verdict: ConnectivityVerdict) => void): () => void;
}
