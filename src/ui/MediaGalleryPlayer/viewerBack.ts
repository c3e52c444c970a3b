import { createContext } from 'react';

/** The gallery a viewer belongs to: where its back arrow leads when the viewer was opened by its address. */
export const ViewerBack = createContext<string | undefined>(undefined);
