import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

interface EyeState {
  /** Hide every amount on the home screen; not kept across starts. */
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
}

const EyeContext = createContext<EyeState | null>(null);

export function EyeProvider({ children }: { children: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  const value = useMemo(() => ({ hidden, setHidden }), [hidden]);
  return <EyeContext.Provider value={value}>{children}</EyeContext.Provider>;
}

export function useEye(): EyeState {
  const value = useContext(EyeContext);
  if (!value) throw new Error('useEye needs an EyeProvider');
  return value;
}
