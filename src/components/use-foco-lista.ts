import { useCallback, useEffect, useRef } from 'react';
import { Platform, type TextInput, type View } from 'react-native';
import { quandoSemCamadas } from '../core/camadas';
import { focar } from '../core/foco';

type Id = string | number;

/** A press handler that never changes, so typing in the search box re-renders no card. */
export function useAoPressionarEstavel<T>(acao: (item: T) => void): (item: T) => void {
  const atual = useRef(acao);
  useEffect(() => {
    atual.current = acao;
  });
  return useCallback((item: T) => atual.current(item), []);
}

/** How a card hands its node to the list, so the list can focus it after a reload. */
export type RegistrarCartao = (id: string, no: View | null) => void;

/** The ref callback a card passes to its `Card`. */
export function useLigarCartao(id: string, registrar: RegistrarCartao) {
  return useCallback((no: View | null) => registrar(id, no), [id, registrar]);
}

type Opcoes<T extends { id: Id }> = {
  carregando: boolean;
  /** The card to focus once the list has reloaded (null: nothing pending). */
  focoPendente: Id | null;
  setFocoPendente: (id: Id | null) => void;
  itens: T[];
  /** Wait until every sheet and message box has closed before moving the focus. */
  aposCamadas?: boolean;
};

/**
 * After a save or a delete the list reloads and its cards are new: the focus goes back to
 * that item's card, else the first card, else the search field.
 */
export function useFocoLista<T extends { id: Id }>({ carregando, focoPendente, setFocoPendente, itens, aposCamadas = false }: Opcoes<T>) {
  const cartoes = useRef(new Map<string, View>());
  const busca = useRef<TextInput>(null);
  const focado = useRef<View | TextInput | null>(null);
  const registrarCartao = useCallback((id: string, no: View | null) => {
    if (no) {
      if (!cartoes.current.has(id)) cartoes.current.set(id, no);
    } else {
      cartoes.current.delete(id);
    }
  }, []);
  useEffect(() => {
    if (carregando || focoPendente === null) return;
    if (aposCamadas) {
      const alvo = String(focoPendente);
      const primeiro = itens.length > 0 ? String(itens[0].id) : '';
      setFocoPendente(null);
      quandoSemCamadas(() => {
        if (!focar(cartoes.current.get(alvo)) && !focar(cartoes.current.get(primeiro))) focar(busca.current);
      });
      return;
    }
    const primeiro = itens.length > 0 ? cartoes.current.get(String(itens[0].id)) : undefined;
    focado.current = [cartoes.current.get(String(focoPendente)), primeiro, busca.current].find((alvo) => focar(alvo)) ?? null;
    setFocoPendente(null);
  }, [carregando, focoPendente, setFocoPendente, itens, aposCamadas]);

  // A closing sheet keeps the focus inside it until it has left the page: a list that
  // reloaded faster gets its focus back then.
  const aoSumirFormulario = useCallback(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined' && document.activeElement === document.body) focar(focado.current);
    focado.current = null;
  }, []);

  return { busca, registrarCartao, aoSumirFormulario };
}
