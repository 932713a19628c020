import { useRef, useState } from 'react';

/**
 * A list's filters. The ref is what a load sends, so a load started in the same tap as a
 * change (a chip, clearing the search, "Limpar") or by a timer carries the newest values.
 */
export function useFiltros<T extends object>(padrao: T) {
  const [filtros, setFiltrosEstado] = useState<T>(padrao);
  const filtrosAtuais = useRef<T>(padrao);
  function mudarFiltros(parcial: Partial<T>) {
    filtrosAtuais.current = { ...filtrosAtuais.current, ...parcial };
    setFiltrosEstado(filtrosAtuais.current);
  }
  return { filtros, filtrosAtuais, mudarFiltros };
}
