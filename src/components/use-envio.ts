import { useCallback, useMemo, useRef, useState } from 'react';

export type Envio = {
  /** The visible busy flag (the button's spinner). */
  ocupado: boolean;
  /**
   * Takes the guard, or answers false while a send is under way. Called before the first
   * `await`, it refuses a second press in the same tick, which a React state flag cannot: the
   * state changes only at the next render.
   */
  tomar: () => boolean;
  /** Gives the guard back and clears the busy flag; in a `finally`, whatever the outcome. */
  soltar: () => void;
  /** Runs `operacao` between the two: nothing while a send is under way. */
  enviar: (operacao: () => Promise<void>) => Promise<void>;
};

/**
 * The guard of one sending operation: `if (!envio.tomar()) return; try { … } finally {
 * envio.soltar(); }`. Every operation that sends on a press uses it, so none sends twice.
 */
export function useEnvio(): Envio {
  const emCurso = useRef(false);
  const [ocupado, setOcupado] = useState(false);
  const tomar = useCallback(() => {
    if (emCurso.current) return false;
    emCurso.current = true;
    setOcupado(true);
    return true;
  }, []);
  const soltar = useCallback(() => {
    emCurso.current = false;
    setOcupado(false);
  }, []);
  const enviar = useCallback(
    async (operacao: () => Promise<void>) => {
      if (!tomar()) return;
      try {
        await operacao();
      } finally {
        soltar();
      }
    },
    [tomar, soltar],
  );
  return useMemo(() => ({ ocupado, tomar, soltar, enviar }), [ocupado, tomar, soltar, enviar]);
}
