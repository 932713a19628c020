import { StyleSheet, Text, View } from 'react-native';
import { cores, espaco } from '../core/theme';
import { Icone, type NomeIcone } from './icone';

type Props = {
  icone: NomeIcone;
  texto: string;
  /** A smaller second line under the first. */
  detalhe?: string;
  testID?: string;
};

/**
 * What an empty list shows: a large faded icon above one line (and an optional second one).
 * The screen announces it with what its list holds (useAnunciarAoCarregar).
 */
export function EmptyState({ icone, texto, detalhe, testID = 'lista-vazia' }: Props) {
  return (
    <View style={styles.caixa} testID={testID}>
      <Icone name={icone} size={56} color={cores.desabilitado} />
      <Text style={styles.texto}>{texto}</Text>
      {detalhe ? <Text style={styles.detalhe}>{detalhe}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, paddingHorizontal: espaco.xl },
  texto: { marginTop: espaco.md, fontSize: 15, color: cores.textoSuave, textAlign: 'center' },
  detalhe: { marginTop: espaco.xs, fontSize: 13, color: cores.textoSuave, textAlign: 'center' },
});
