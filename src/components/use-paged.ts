import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** One page as the caller read it: items, a refusal, or a failed request. */
export type RespostaPagina<T> =
  | { kind: 'ok'; itens: T[]; temMais: boolean }
  | { kind: 'recusa' }
  | { kind: 'falha'; erro: unknown };

type Opcoes<T> = {
  /** A failed request of the current selection (a refusal stays silent). */
  aoFalhar?: (erro: unknown) => void;
  /** Page 1 empties the list as soon as it is asked for, not when its answer arrives. */
  esvaziarAoRecarregar?: boolean;
  /** With it, a later page drops every item whose key is already in the list. */
  chave?: (item: T) => string;
  /** A later page has just been asked for (by the list's end coming near). */
  aoPedirMais?: () => void;
};

/** Share of the list's visible height from its end at which the next page is asked. */
export const LIMIAR_FIM = 0.5;

/**
 * A list loaded page by page from 1. Each page-1 load starts a new selection; an answer
 * that belongs to an older selection is dropped, so a slow answer to old filters never
 * replaces the list of newer ones. Later pages are appended as received, repeats included
 * unless a `chave` says which items are the same.
 *
 * A later page is asked only once page 1 of the current selection has loaded, and a later
 * page that failed or was refused is asked again only after the user scrolls: a list
 * reports "end reached" on every layout or content-size change too (its footer spinner
 * going away is one), and those must not ask by themselves.
 */
export function usePaged<T>(
  buscarPagina: (pagina: number) => Promise<RespostaPagina<T>>,
  { aoFalhar, aoPedirMais, esvaziarAoRecarregar = false, chave }: Opcoes<T> = {},
) {
  const [itens, setItens] = useState<T[]>([]);
  const [pagina, setPagina] = useState(1);
  const [temMais, setTemMais] = useState(true);
  const [carregandoPagina, setCarregandoEstado] = useState(true);
  const [ocupacoes, setOcupacoes] = useState(0);
  const [carregandoMais, setCarregandoMaisEstado] = useState(false);

  // The guards read refs: the end of a list can be reported twice before a re-render.
  const estado = useRef({
    pagina: 1,
    temMais: true,
    carregando: true,
    carregandoMais: false,
    selecao: 0,
    pedidoMais: 0,
      /** Page 1 of the current selection has loaded: later pages may follow it. */
    primeiraCarregada: false,
    /** A later page failed or was refused: the next one waits for a scroll by the user. */
    esperaRolagem: false,
  });
  const buscar = useRef(buscarPagina);
  const falhou = useRef(aoFalhar);
  const pediuMais = useRef(aoPedirMais);
  const chaveDe = useRef(chave);
  useEffect(() => {
    buscar.current = buscarPagina;
    falhou.current = aoFalhar;
    pediuMais.current = aoPedirMais;
    chaveDe.current = chave;
  });

  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const setCarregando = useCallback((valor: boolean) => {
    estado.current.carregando = valor;
    setCarregandoEstado(valor);
  }, []);

  const setCarregandoMais = useCallback((valor: boolean) => {
    estado.current.carregandoMais = valor;
    setCarregandoMaisEstado(valor);
  }, []);

  const carregar = useCallback(
    async (numero: number) => {
      const e = estado.current;
      const primeira = numero === 1;
      let pedido = 0;
      if (primeira) {
        e.selecao += 1;
        e.primeiraCarregada = false;
        e.esperaRolagem = false;
        setCarregando(true);
        if (esvaziarAoRecarregar) setItens([]);
      } else {
        pedido = ++e.pedidoMais;
        setCarregandoMais(true);
      }
      const selecao = e.selecao;

      let resposta: RespostaPagina<T>;
      try {
        resposta = await buscar.current(numero);
      } catch (erro) {
        resposta = { kind: 'falha', erro };
      }
      if (!montado.current) return;

      const atual = selecao === e.selecao;
      // A busy flag belongs to its latest load: an older answer must not clear a newer one's.
      if (primeira && atual) setCarregando(false);
      if (!primeira && pedido === e.pedidoMais) setCarregandoMais(false);
      if (!atual) return;

      if (resposta.kind === 'ok') {
        const recebidos = resposta.itens;
        const chaveItem = chaveDe.current;
        setItens((anteriores) => {
          if (primeira) return recebidos;
          if (!chaveItem) return [...anteriores, ...recebidos];
          const vistos = new Set(anteriores.map(chaveItem));
          const novos = recebidos.filter((item) => {
            const k = chaveItem(item);
            if (vistos.has(k)) return false;
            vistos.add(k);
            return true;
          });
          return [...anteriores, ...novos];
        });
        e.temMais = resposta.temMais;
        e.pagina = numero;
        if (primeira) e.primeiraCarregada = true;
        else e.esperaRolagem = false;
        setTemMais(resposta.temMais);
        setPagina(numero);
        return;
      }
      // The page number stays, so the next end reached (after a scroll) asks the same page.
      if (!primeira) e.esperaRolagem = true;
      if (resposta.kind === 'falha') falhou.current?.(resposta.erro);
    },
    [setCarregando, setCarregandoMais, esvaziarAoRecarregar],
  );

  /** Loads the next page unless a load is under way or there is none; tells whether it started. */
  const carregarMais = useCallback((): boolean => {
    const e = estado.current;
    if (e.carregandoMais || !e.temMais || e.carregando || !e.primeiraCarregada || e.esperaRolagem) return false;
    void carregar(e.pagina + 1);
    pediuMais.current?.();
    return true;
  }, [carregar]);

  /**
   * The list scrolled. Once it is scrolled away from its end (farther than the threshold),
   * a later page that failed may be asked again when the end comes near once more. A list
   * that only grew or shrank at its end (the browser moves it as well) does not count.
   */
  const aoRolar = useCallback((evento?: NativeSyntheticEvent<NativeScrollEvent>) => {
    const m = evento?.nativeEvent;
    if (!m?.contentSize || !m.layoutMeasurement || !m.contentOffset) return;
    const visivel = m.layoutMeasurement.height;
    const distanciaDoFim = m.contentSize.height - visivel - m.contentOffset.y;
    if (distanciaDoFim > LIMIAR_FIM * visivel) estado.current.esperaRolagem = false;
  }, []);

  /**
   * A busy hold owned by one call (a status change, a delete): the list shows its spinner
   * until that call releases it, whatever other loads answer meanwhile.
   */
  const ocupar = useCallback(() => {
    let solto = false;
    setOcupacoes((n) => n + 1);
    return () => {
      if (solto || !montado.current) return;
      solto = true;
      setOcupacoes((n) => n - 1);
    };
  }, []);

  /** What the list itself needs: spread onto the FlatList. */
  const propsLista = useMemo(
    () => ({
      onEndReached: () => void carregarMais(),
      onEndReachedThreshold: LIMIAR_FIM,
      onScroll: aoRolar,
      scrollEventThrottle: 100,
    }),
    [carregarMais, aoRolar],
  );

  const carregando = carregandoPagina || ocupacoes > 0;
  return { itens, pagina, temMais, carregando, carregandoMais, carregar, carregarMais, aoRolar, ocupar, propsLista, setCarregando };
}
