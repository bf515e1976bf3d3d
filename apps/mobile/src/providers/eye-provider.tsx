import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** What stands for a balance, or its dollar value, while amounts are hidden. */
export const MASK = '****';

interface EyeState {
  /** Hide every balance and its dollar value, on every screen; not kept across starts. */
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
  /** The text as given, or the mask while amounts are hidden. */
  shown: (text: string) => string;
}

const EyeContext = createContext<EyeState | null>(null);

/** Amounts start shown at each start; `startHidden` is for tests and previews. */
export function EyeProvider({ children, startHidden = false }: { children: ReactNode; startHidden?: boolean }) {
  const [hidden, setHidden] = useState(startHidden);
  const value = useMemo(() => ({ hidden, setHidden, shown: (text: string) => (hidden ? MASK : text) }), [hidden]);
  return <EyeContext.Provider value={value}>{children}</EyeContext.Provider>;
}

export function useEye(): EyeState {
  const value = useContext(EyeContext);
  if (!value) throw new Error('useEye needs an EyeProvider');
  return value;
}
