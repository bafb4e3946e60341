import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Listenable } from '../lib/listenable';
import type { Services } from '../platform/services';

/** How the scope makes one holder; `name` only serves error messages. */
export interface HolderKey<T extends Listenable> {
  readonly name: string;
  create(services: Services): T;
}

/** Holds the app's state holders and creates each on its first lookup. */
export class HolderScope {
  private readonly instances = new Map<HolderKey<Listenable>, Listenable>();

  constructor(
    readonly services: Services,
    private readonly keys: readonly HolderKey<Listenable>[],
  ) {}

  lookup<T extends Listenable>(key: HolderKey<T>): T {
    let holder = this.instances.get(key);
    if (holder === undefined) {
      if (!this.keys.includes(key)) throw new Error(`${key.name} is not held by this scope`);
      holder = key.create(this.services);
      this.instances.set(key, holder);
    }
    return holder as T;
  }

  /** Whether the holder exists yet; creates nothing. */
  has(key: HolderKey<Listenable>): boolean {
    return this.instances.has(key);
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

export function ProviderScope({ scope, children }: { scope: HolderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): HolderScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('no ProviderScope above this component');
  return scope;
}

export function useServices(): Services {
  return useScope().services;
}

/** Looks a holder up once: the caller does not redraw when it changes. */
export function useHolder<T extends Listenable>(key: HolderKey<T>): T {
  const scope = useScope();
  // one lookup per mounted component
  const [holder] = useState(() => scope.lookup(key));
  return holder;
}

/** Looks a holder up and redraws the caller after every change it announces. */
export function useWatch<T extends Listenable>(key: HolderKey<T>): T {
  const holder = useHolder(key);
  // stable functions, so React subscribes once and not at every render
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
