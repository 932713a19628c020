import { StyleSheet, Text, View } from 'react-native';
import { numero, texto } from '../../core/api';
import { corStatus, formatarReal } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { cores, espaco, raio } from '../../core/theme';
import { Icone } from '../../components/icone';
import type * as contrato from '../../../contrato';

/** A sale as the seller's own screens receive it. */
export type VendaVendedor = {
  id: string | number;
  produto_nome: string;
  data_formatada: string;
  status: string;
  /** Reais: what the seller earns from the sale. */
  total_ganho: number;
};

/** Reads one sale field by field, so a malformed entry cannot break the list. */
export function lerVendaVendedor(valor: unknown): VendaVendedor {
  const r = registro<contrato.VendaVendedor>(valor);
  return {
    id: lerId(r.id),
    produto_nome: texto(r.produto_nome),
    data_formatada: texto(r.data_formatada),
    status: texto(r.status),
    total_ganho: numero(r.total_ganho),
  };
}

// Entries may repeat an id in a malformed answer: the key carries the position too.
export const chaveVenda = (venda: VendaVendedor, indice: number) => `${indice}-${String(venda.id)}`;

type Props = {
  venda: VendaVendedor;
  indice: number;
  /** Each part gets `${testID}-${indice}`, `${testID}-status-${indice}`, `${testID}-valor-${indice}`. */
  testID: string;
  /** A receipt icon in the status colour at the left. */
  comIcone?: boolean;
  /** The seller who made the sale, in a small tag under the date (the manager's team lists). */
  vendedorNome?: string;
};

/** One read-only row of the seller's sales: product, date • status, and the gain, in the status colour. */
export function LinhaVenda({ venda, indice, testID, comIcone = false, vendedorNome }: Props) {
  const cor = corStatus(venda.status);
  const valor = formatarReal(venda.total_ganho);
  const vendedor = vendedorNome === undefined ? '' : `, ${vendedorNome}`;
  return (
    <View
      style={styles.linha}
      testID={`${testID}-${indice}`}
      role="listitem"
      accessible
      accessibilityLabel={`${venda.produto_nome}, ${venda.data_formatada}, ${venda.status}${vendedor}, ${valor}`}
    >
      {comIcone ? (
        <View style={styles.icone}>
          <Icone name="receipt-outline" size={22} color={cor} testID={`${testID}-icone-${indice}`} />
        </View>
      ) : null}
      <View style={styles.textos}>
        <Text style={styles.produto} numberOfLines={2}>
          {venda.produto_nome}
        </Text>
        <Text style={styles.detalhe}>
          {venda.data_formatada}
          {' • '}
          <Text style={[styles.status, { color: cor }]} testID={`${testID}-status-${indice}`}>
            {venda.status}
          </Text>
        </Text>
        {vendedorNome !== undefined ? (
          <View style={styles.tag} testID={`${testID}-vendedor-${indice}`}>
            <Icone name="person-outline" size={12} color={cores.textoSuave} />
            <Text style={styles.tagTexto}>{vendedorNome}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.valor, { color: cor }]} testID={`${testID}-valor-${indice}`}>
        {valor}
      </Text>
    </View>
  );
}

export const estilosLinha = StyleSheet.create({
  caixa: {
    backgroundColor: cores.branco,
    borderRadius: raio.md,
    padding: espaco.lg,
    marginBottom: espaco.sm,
    shadowColor: cores.sombra,
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
});

const styles = StyleSheet.create({
  linha: { ...estilosLinha.caixa, flexDirection: 'row', alignItems: 'center', gap: espaco.md },
  icone: { width: 40, height: 40, borderRadius: 20, backgroundColor: cores.fundo, alignItems: 'center', justifyContent: 'center' },
  textos: { flex: 1 },
  produto: { fontSize: 15, fontWeight: '600', color: cores.texto },
  detalhe: { marginTop: 2, fontSize: 13, color: cores.textoSuave },
  status: { fontWeight: 'bold' },
  valor: { fontSize: 15, fontWeight: 'bold' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: espaco.xs,
    paddingHorizontal: espaco.sm,
    paddingVertical: 2,
    borderRadius: raio.pill,
    backgroundColor: '#F1F3F5',
  },
  tagTexto: { fontSize: 12, color: cores.textoSuave },
});
