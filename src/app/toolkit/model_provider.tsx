import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier";

type ModelType<T> = abstract new (...args: never[]) => T;

/** The one instance of each shared model and service, found by its class. */
export class ModelRegistry {
  private readonly models = new Map<ModelType<object>, object>();

  register<T extends object>(type: ModelType<T>, model: T): void {
    if (this.models.has(type)) throw new Error(`${type.name} is registered already`);
    this.models.set(type, model);
  }

  lookup<T extends object>(type: ModelType<T>): T {
    const model = this.models.get(type);
    if (model === undefined) throw new Error(`${type.name} is not registered`);
    return model as T;
  }

  disposeAll(): void {
    for (const model of this.models.values()) if (model instanceof ChangeNotifier) model.dispose();
    this.models.clear();
  }
}

const RegistryContext = createContext<ModelRegistry | null>(null);

export function ModelProvider({ registry, children }: { registry: ModelRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry itself, for code that reads a model without being rebuilt by it. */
export function useModelRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error("useModelRegistry needs a ModelProvider above it");
  return registry;
}

/**
 * What `snapshot` reads from `notifier`; the calling component re-renders whenever `notifier`
 * notifies and the snapshot is not what it was (compared with `Object.is`).
 */
export function useListenable<S>(notifier: ChangeNotifier, snapshot: () => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot);
}

/** The shared model of this type; the calling component re-renders whenever it notifies. */
export function useModel<T extends ChangeNotifier>(type: ModelType<T>): T {
  const model = useModelRegistry().lookup(type);
  useListenable(model, () => model.version);
  return model;
}
