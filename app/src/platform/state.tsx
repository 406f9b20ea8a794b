import React, { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/** Base class of the app's observable state holders. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener that the state has changed. */
  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Increases with every notification; lets views tell whether they have seen the latest one. */
  get changeCount(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export type HolderType<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/**
 * The state holders of one root view: each registered type is created on its first lookup and then
 * kept until the registry is disposed.
 */
export class StateRegistry {
  private readonly instances = new Map<HolderType, ChangeNotifier>();

  constructor(private readonly types: readonly HolderType[]) {}

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      if (!this.types.includes(type)) {
        throw new Error(`${type.name} is not registered at the root of the app`);
      }
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  /** Drops every listener; the holders themselves stay, so a remount finds the same ones. */
  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

/** Makes the given state holder types available to every view beneath it. */
export function StateRoot({
  types,
  registry: given,
  children,
}: {
  types: readonly HolderType[];
  /** An existing registry, for tests that reach the holders from outside the views. */
  registry?: StateRegistry;
  children: ReactNode;
}) {
  const [registry] = useState(() => given ?? new StateRegistry(types));
  React.useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('State holders are looked up outside of StateRoot');
  return registry;
}

/** Looks a state holder up and re-renders the calling view on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRegistry().lookup(type);
  useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => holder.changeCount,
  );
  return holder;
}

/** Looks a state holder up without listening to it, for event handlers. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}
