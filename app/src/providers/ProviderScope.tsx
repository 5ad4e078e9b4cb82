/*
 * Hands shared state objects to components by their class. The registry travels through a React
 * context whose value is the registry itself, so a notification does not pass through the context:
 * each listening component subscribes to its own instance and re-renders when that instance's
 * version changes.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** The shared state objects the root created, found by their class. */
export class ProviderRegistry {
  private readonly instances = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();

  constructor(instances: readonly ChangeNotifier[]) {
    for (const instance of instances) {
      // Keyed by the exact constructor: a subclass instance is not found under its base class, and
      // a second instance of one class replaces the first.
      this.instances.set(instance.constructor as NotifierClass<ChangeNotifier>, instance);
    }
  }

  get<T extends ChangeNotifier>(cls: NotifierClass<T>): T {
    const instance = this.instances.get(cls);
    if (!instance) throw new Error(`${cls.name} is not provided by the app root`);
    return instance as T;
  }

  all(): ChangeNotifier[] {
    return [...this.instances.values()];
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

const noSubscription = () => () => {};

/**
 * The shared state object of that class. By default the caller re-renders on every notification;
 * with `listen: false` it only reads the instance.
 */
export function useProvider<T extends ChangeNotifier>(cls: NotifierClass<T>, { listen = true } = {}): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider outside the app root');
  const instance = registry.get(cls);
  // Kept stable per instance, because React unsubscribes and subscribes again whenever it gets a
  // new subscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  // React re-renders only when the snapshot differs, so the version number stands for the mutable
  // instance, whose reference stays the same. Without listening the snapshot is a constant 0. The
  // hook itself runs either way, as hooks may not be called conditionally.
  useSyncExternalStore(listen ? subscribe : noSubscription, () => (listen ? instance.version : 0));
  return instance;
}
