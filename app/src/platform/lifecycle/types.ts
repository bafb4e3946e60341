export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycle {
  subscribe(onChange: (state: LifecycleState) => void): () => void;
}
