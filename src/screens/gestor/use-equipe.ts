import { useEffect, useMemo, useState } from 'react';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, postar, sucesso, texto } from '../../core/api';
import { postarComAviso } from '../../core/postar-com-aviso';
import { lerId, registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar, perguntar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const EQUIPE = CAMINHOS.equipe_gestor;

/** A seller of the team, read field by field so a malformed member cannot break a card. */
export type Membro = {
  id: string | number;
  nome: string;
  email: string;
  whatsapp: string;
  /** "ativo", "inativo", or whatever else the backend sent, kept as it came. */
  status: string;
  foto_url: string;
};

export type FiltroStatus = 'todos' | 'ativo' | 'inativo';

export const FILTROS: readonly { valor: FiltroStatus; rotulo: string }[] = [
  { valor: 'todos', rotulo: 'Todos' },
  { valor: 'ativo', rotulo: 'Liberados' },
  { valor: 'inativo', rotulo: 'Bloqueados' },
];

export function lerMembro(valor: unknown): Membro {
  const r = registro<contrato.MembroEquipe>(valor);
  return {
    id: lerId(r.id),
    // a member without a name text has the empty name: only an empty search keeps it
    nome: texto(r.nome),
    email: texto(r.email),
    whatsapp: texto(r.whatsapp),
    status: texto(r.status),
    foto_url: texto(r.foto_url),
  };
}

/**
 * The members a search text and a status filter keep, in the order given: the name holds the
 * text as typed (both lower-cased, no trimming, accents kept), and the filter is "todos" or
 * the member's exact status.
 */
export function filtrarEquipe(membros: readonly Membro[], busca: string, filtro: FiltroStatus): Membro[] {
  const procurado = busca.toLowerCase();
  return membros.filter(
    (m) => m.nome.toLowerCase().includes(procurado) && (filtro === 'todos' || m.status === filtro),
  );
}

/** Blocking is the change for every status but "inativo". */
export function mudancaDeStatus(status: string): { novoStatus: 'ativo' | 'inativo'; verbo: 'ativar' | 'bloquear' } {
  return status === 'inativo' ? { novoStatus: 'ativo', verbo: 'ativar' } : { novoStatus: 'inativo', verbo: 'bloquear' };
}

/** State and operations of the team screen. */
export function useEquipe() {
  const { cnpj } = usePainelParams();

  const [carregando, setCarregando] = useState(true);
  const [equipe, setEquipe] = useState<Membro[]>([]);
  const [busca, setBusca] = useState('');
  const [filtro, setFiltro] = useState<FiltroStatus>('todos');
  // The member whose access was changed: the focus goes back to its card's button after the reload.
  const [focoPendente, setFocoPendente] = useState<string | number | null>(null);
  const mudanca = useEnvio();

  useEffect(() => {
    // Only a new company reloads: coming back to the tab does not.
    if (cnpj) void carregarEquipe(cnpj);
  }, [cnpj]);

  async function carregarEquipe(cnpjGestor: string) {
    try {
      const resposta = await postar(EQUIPE, { cnpj_gestor: cnpjGestor, acao: 'listar' });
      if (resposta.kind === 'falha') {
        logErro('Falha ao carregar a equipe:', resposta.erro);
        avisar('Erro ao carregar a equipe.');
        return;
      }
      // A refusal is silent: the previous members stay.
      if (!sucesso(resposta.corpo)) return;
      setEquipe(lista<unknown>(resposta.corpo.equipe).map(lerMembro));
    } finally {
      setCarregando(false);
    }
  }

  function alternarStatus(membro: Membro) {
    if (!cnpj) return;
    const cnpjGestor = cnpj;
    const { novoStatus, verbo } = mudancaDeStatus(membro.status);
    perguntar('Atenção', 'Tem certeza que deseja ' + verbo + ' o acesso de ' + membro.nome + '?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      { texto: 'Sim, Confirmar', aoPressionar: () => void confirmarStatus(cnpjGestor, membro, novoStatus) },
    ]);
  }

  async function confirmarStatus(cnpjGestor: string, membro: Membro, novoStatus: string) {
    if (!mudanca.tomar()) return;
    setFocoPendente(membro.id);
    setCarregando(true);
    try {
      const corpo = await postarComAviso(EQUIPE, {
        cnpj_gestor: cnpjGestor,
        acao: 'alterar_status',
        id_vendedor: membro.id,
        novo_status: novoStatus,
      }, 'Erro de conexão.');
      if (!corpo) {
        // The card keeps its old status: the list is not reloaded.
        setCarregando(false);
        return;
      }
      anunciarResultado(mensagem(corpo));
      // The reload turns the loading flag off when it ends.
      await carregarEquipe(cnpjGestor);
    } finally {
      mudanca.soltar();
    }
  }

  const visiveis = useMemo(() => filtrarEquipe(equipe, busca, filtro), [equipe, busca, filtro]);

  return { carregando, equipe, visiveis, busca, setBusca, filtro, setFiltro, alternarStatus, focoPendente, setFocoPendente };
}
