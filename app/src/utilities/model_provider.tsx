import { createContext, type ReactNode, useContext, useReducer, useEffect } from 'react';

import type { BaseModel } from '../resources/base_model';

const ModelContext = createContext<BaseModel | null>(null);

/** Makes the model reachable from every screen below it. */
export function ModelProvider({ model, children }: { model: BaseModel; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The model, with a re-render each time it announces a change. */
export function useModel(): BaseModel {
  const model = useContext(ModelContext);
  if (model === null) throw new Error('useModel needs a ModelProvider above it');
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => model.addListener(rerender), [model]);
  return model;
}
