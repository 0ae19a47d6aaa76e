import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { type ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

// A model type is looked up by its class, as views ask for "the GlobalModel above me".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ModelType<T> = abstract new (...args: any[]) => T;

export interface ModelProvider<T extends ChangeNotifier = ChangeNotifier> {
  type: ModelType<T>;
  create: () => T;
  /** false for process-wide objects the scope only lends out. */
  disposeWithScope: boolean;
}

export function provide<T extends ChangeNotifier>(
  type: ModelType<T>,
  create: () => T,
): ModelProvider<T> {
  return { type, create, disposeWithScope: true };
}

export function provideExisting<T extends ChangeNotifier>(
  type: ModelType<T>,
  get: () => T,
): ModelProvider<T> {
  return { type, create: get, disposeWithScope: false };
}

/** Models of one scope, created on first read, disposed when the scope leaves the tree. */
class ModelScopeState {
  private readonly created = new Map<ModelProvider, ChangeNotifier>();

  constructor(
    private readonly providers: ModelProvider[],
    private readonly parent: ModelScopeState | null,
  ) {}

  read<T extends ChangeNotifier>(type: ModelType<T>): T {
    const provider = this.providers.find((p) => p.type === type);
    if (!provider) {
      if (this.parent) return this.parent.read(type);
      throw new Error(`No ${type.name} above this view`);
    }
    let model = this.created.get(provider);
    if (!model) {
      model = provider.create();
      this.created.set(provider, model);
    }
    return model as T;
  }

  dispose(): void {
    for (const provider of this.providers) {
      const model = this.created.get(provider);
      if (model && provider.disposeWithScope) model.dispose();
    }
    this.created.clear();
  }
}

const ScopeContext = createContext<ModelScopeState | null>(null);

export function ModelScope({
  providers,
  children,
}: {
  providers: ModelProvider[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new ModelScopeState(providers, parent));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): ModelScopeState {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No model scope above this view');
  return scope;
}

/** Reads a model of the scope and rebuilds the caller whenever it notifies. */
export function useModel<T extends ChangeNotifier>(type: ModelType<T>): T {
  return useListenable(useScope().read(type));
}

/** Reads a model of the scope without listening. */
export function useModelOnce<T extends ChangeNotifier>(type: ModelType<T>): T {
  return useScope().read(type);
}
