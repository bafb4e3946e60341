export type ConnectivityVerdict = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityVerdict>;
  /** returns the function that ends the subscription */
  subscribe(onChange: (verdict: ConnectivityVerdict) => void): () => void;
}
