import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { cores } from '../core/theme';

/**
 * A large spinner standing in for content that is loading, with an optional line; it is
 * named by the line (or "Carregando…"). It announces nothing: the screen says what it
 * loaded once the load ends, and a passing "Carregando…" would talk over an outcome.
 */
export function Spinner({ texto, cor = cores.verde, testID = 'carregando' }: { texto?: string; cor?: string; testID?: string }) {
  const rotulo = texto ?? 'Carregando…';
  return (
    <View style={styles.caixa} testID={testID}>
      <ActivityIndicator size="large" color={cor} accessibilityLabel={rotulo} />
      {texto ? <Text style={styles.texto}>{texto}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { padding: 32, alignItems: 'center', justifyContent: 'center' },
  texto: { marginTop: 12, color: cores.textoSuave, fontSize: 15 },
});
