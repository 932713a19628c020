import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { cores, espaco } from '../core/theme';

/**
 * The foot of a paged list: the small spinner while a later page loads. It keeps its
 * height whether or not the spinner shows, so the list's length does not change with it.
 */
export function RodapeLista({ carregando, cor = cores.verde, testID }: { carregando: boolean; cor?: string; testID: string }) {
  return (
    <View style={styles.rodape}>
      {carregando ? <ActivityIndicator size="small" color={cor} testID={testID} accessibilityLabel="Carregando mais" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ rodape: { height: 20 + espaco.lg * 2, alignItems: 'center', justifyContent: 'center' } });
