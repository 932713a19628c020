/*
 * Shows a seller the total received so far and the list of payouts behind it. The seller's id
 * comes from the panel parameters, and each new id starts one request whose answer fills the total
 * and the rows together. Every entry goes through a field reader before it reaches the state, so
 * the rows work with plain texts and numbers. A failure or a refusal leaves both values as they
 * were, and the loading flag goes off however the request ends.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { EmptyState } from '../../components/empty-state';
import { Spinner } from '../../components/spinner';
import { lista, numero, postar, sucesso, texto } from '../../core/api';
import { rolagemFocavel } from '../../core/foco';
import { formatarReal } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { cores, espaco } from '../../core/theme';
import { estilosLinha } from './linha-venda';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const MEUS_PAGAMENTOS = CAMINHOS.meus_pagamentos;

/** One payout to the seller. */
export type Pagamento = {
  id: string | number;
  produto_nome: string;
  data_formatada: string;
  /** Reais. */
  valor_recebido: number;
};

/**
 * The amount may come as a number or as a numeric text: "1500.5" is read as 1500.5 and later shown
 * as R$ 1.500,50.
 */
function lerPagamento(valor: unknown): Pagamento {
  const r = registro<contrato.Pagamento>(valor);
  return {
    id: lerId(r.id),
    produto_nome: texto(r.produto_nome),
    data_formatada: texto(r.data_formatada),
    valor_recebido: numero(r.valor_recebido),
  };
}

/**
 * The position keeps keys distinct when two entries share an id: id 3 at positions 0 and 1 gives
 * "0-3" and "1-3".
 */
const chavePagamento = (p: Pagamento, indice: number) => `${indice}-${String(p.id)}`;

export function PagamentosScreen() {
  const { id } = usePainelParams();

  // On from the start and never turned on again: a later load keeps the rows in view.
  const [carregando, setCarregando] = useState(true);
  // Taken from the backend's total, not summed from the rows, so the two can differ.
  const [totalRecebido, setTotalRecebido] = useState(0);
  const [pagamentos, setPagamentos] = useState<Pagamento[]>([]);

  const total = formatarReal(totalRecebido);
  const n = pagamentos.length;
  // Spoken text for the end of the load. With 1550.5 and two payouts it is "Total Recebido
  // (Histórico), R$ 1.550,50. 2 pagamentos"; with no payouts the empty sentence replaces the
  // count.
  useAnunciarAoCarregar(
    carregando,
    `Total Recebido (Histórico), ${total}. ${n === 0 ? 'Nenhum pagamento registrado ainda.' : contagem(n, 'pagamento', 'pagamentos')}`,
  );

  // Runs on mount and when the id changes. Without an id nothing is requested, so the spinner
  // stays until one arrives.
  useEffect(() => {
    if (id) void buscarExtrato(id);
  }, [id]);

  async function buscarExtrato(idVendedor: string) {
    try {
      const resposta = await postar(MEUS_PAGAMENTOS, { id_vendedor: idVendedor });
      // A failed request is logged and told to the seller, and the return skips the setters, so
      // the last total and rows remain.
      if (resposta.kind === 'falha') {
        logErro('Erro ao carregar o extrato:', resposta.erro);
        avisar('Erro ao carregar seu extrato.');
        return;
      }
      const corpo = resposta.corpo;
      // A refusal ends here with no message; on a first load the screen then shows R$ 0,00 and the
      // empty text.
      if (!sucesso(corpo)) return;
      setTotalRecebido(numero(corpo.total_pago));
      // Anything that is not a list counts as an empty one, which brings up the empty state.
      setPagamentos(lista<unknown>(corpo.extrato).map(lerPagamento));
    } finally {
      // Reached by the early returns too; without it a failure or a refusal on the first load
      // would leave the spinner on.
      setCarregando(false);
    }
  }

  return (
    <View style={styles.tela} testID="tela-pagamentos">
      <Cabecalho titulo="Total Recebido (Histórico)" subtitulo={total} rotuloAcima subtituloNoTitulo={false} />

      <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(2)}>
        Histórico de Pagamentos
      </Text>
      {carregando ? (
        <Spinner testID="extrato-carregando" />
      ) : (
        <FlatList
          data={pagamentos}
          keyExtractor={chavePagamento}
          renderItem={({ item, index }) => <LinhaPagamento pagamento={item} indice={index} />}
          contentContainerStyle={styles.lista}
          role="list"
          {...rolagemFocavel('Histórico de Pagamentos')}
          ListEmptyComponent={
            <EmptyState
              icone="wallet-outline"
              texto="Nenhum pagamento registrado ainda."
              detalhe="Seus repasses aparecerão aqui após a baixa do admin."
              testID="extrato-vazio"
            />
          }
          testID="lista-extrato"
        />
      )}
    </View>
  );
}

/**
 * The row is one accessible element, so a screen reader gets product, date and amount as a single
 * label instead of separate texts.
 */
function LinhaPagamento({ pagamento, indice }: { pagamento: Pagamento; indice: number }) {
  // Shared by the visible text and the spoken label so they cannot differ: 50 becomes "+ R$
  // 50,00".
  const valor = '+ ' + formatarReal(pagamento.valor_recebido);
  return (
    <View
      style={styles.linha}
      testID={`pagamento-${indice}`}
      role="listitem"
      accessible
      accessibilityLabel={`${pagamento.produto_nome}, ${pagamento.data_formatada}, ${valor}`}
    >
      <View style={styles.icone}>
        <Icone name="arrow-down" size={20} color={cores.sucesso} />
      </View>
      <View style={styles.textos}>
        <Text style={styles.produto} numberOfLines={2}>
          {pagamento.produto_nome}
        </Text>
        <Text style={styles.data}>{pagamento.data_formatada}</Text>
      </View>
      <Text style={styles.valor} testID={`pagamento-valor-${indice}`}>
        {valor}
      </Text>
    </View>
  );
}

/**
 * The row spreads the card box shared with the sales rows, so a change to that box alters this
 * list as well.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  secao: {
    fontSize: 17,
    fontWeight: 'bold',
    color: cores.texto,
    paddingHorizontal: espaco.lg,
    paddingTop: espaco.xl,
    paddingBottom: espaco.sm,
  },
  lista: { paddingHorizontal: espaco.lg, paddingBottom: espaco.xl * 2 },
  linha: { ...estilosLinha.caixa, flexDirection: 'row', alignItems: 'center', gap: espaco.md },
  icone: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: cores.verdeClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1 },
  produto: { fontSize: 15, fontWeight: '600', color: cores.texto },
  data: { marginTop: 2, fontSize: 13, color: cores.textoSuave },
  valor: { fontSize: 15, fontWeight: 'bold', color: cores.sucesso },
});
