import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { cores } from '../core/theme';

/** A large spinner standing in for content that is loading, with an optional line. */
export function Spinner({ texto, cor = cores.verde, testID = 'carregando' }: { texto?: string; cor?: string; testID?: string }) {
  return (
    <View style={styles.caixa} testID={testID} accessibilityLabel={texto ?? 'Carregando'}>
      <ActivityIndicator size="large" color={cor} />
      {texto ? <Text style={styles.texto}>{texto}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { padding: 32, alignItems: 'center', justifyContent: 'center' },
  texto: { marginTop: 12, color: cores.textoSuave, fontSize: 15 },
});
