import { createContext, useContext } from 'react';
import type { BaseModel } from '../../viewmodel/BaseModel';

export const ModelContext = createContext<BaseModel | undefined>(undefined);

/** The model of the nearest enclosing `BaseView`. */
export function useModel<T extends BaseModel>(): T {
  const model = useContext(ModelContext);
  if (!model) throw new Error('useModel: no BaseView above this component');
  return model as T;
}
