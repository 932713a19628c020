import { useCallback, useEffect, useRef, useState } from 'react';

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
};

/**
 * A list loaded page by page from 1. Each page-1 load starts a new selection; an answer
 * that belongs to an older selection is dropped, so a slow answer to old filters never
 * replaces the list of newer ones. Later pages are appended as received, repeats included
 * unless a `chave` says which items are the same.
 */
export function usePaged<T>(
  buscarPagina: (pagina: number) => Promise<RespostaPagina<T>>,
  { aoFalhar, esvaziarAoRecarregar = false, chave }: Opcoes<T> = {},
) {
  const [itens, setItens] = useState<T[]>([]);
  const [pagina, setPagina] = useState(1);
  const [temMais, setTemMais] = useState(true);
  const [carregando, setCarregandoEstado] = useState(true);
  const [carregandoMais, setCarregandoMaisEstado] = useState(false);

  // The guards read refs: the end of a list can be reported twice before a re-render.
  const estado = useRef({ pagina: 1, temMais: true, carregando: true, carregandoMais: false, selecao: 0, pedidoMais: 0 });
  const buscar = useRef(buscarPagina);
  const falhou = useRef(aoFalhar);
  const chaveDe = useRef(chave);
  useEffect(() => {
    buscar.current = buscarPagina;
    falhou.current = aoFalhar;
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
        setTemMais(resposta.temMais);
        setPagina(numero);
      } else if (resposta.kind === 'falha') {
        falhou.current?.(resposta.erro);
      }
    },
    [setCarregando, setCarregandoMais, esvaziarAoRecarregar],
  );

  /** Loads the next page unless a load is under way or there is none; tells whether it started. */
  const carregarMais = useCallback((): boolean => {
    const e = estado.current;
    if (e.carregandoMais || !e.temMais || e.carregando) return false;
    void carregar(e.pagina + 1);
    return true;
  }, [carregar]);

  return { itens, pagina, temMais, carregando, carregandoMais, carregar, carregarMais, setCarregando };
}
