import { StyleSheet, Text, View } from 'react-native';
import { getCorPosicao } from '../core/format';
import { cores } from '../core/theme';
import { Icone } from './icone';

/** "4º" from the fourth place on; a place that is not a whole number from 1 shows a dash. */
export function rotuloPosicao(posicao: number): string {
  return Number.isInteger(posicao) && posicao >= 1 ? `${posicao}º` : '–';
}

/**
 * A ranking place in its coloured circle: a white trophy on gold, silver and bronze,
 * the number with "º" on light grey after them. `testID` names the circle,
 * `${testID}-trofeu` the trophy.
 */
export function PosicaoCirculo({ posicao, testID, tamanho = 34 }: { posicao: number; testID?: string; tamanho?: number }) {
  const podio = posicao >= 1 && posicao <= 3 && Number.isInteger(posicao);
  return (
    <View
      style={[styles.circulo, { width: tamanho, height: tamanho, borderRadius: tamanho / 2, backgroundColor: getCorPosicao(posicao) }]}
      testID={testID}
      // The trophy of places 1 to 3 says nothing by itself: the circle names the place.
      {...(podio ? { role: 'img' as const, accessibilityLabel: `${posicao}º lugar` } : {})}
    >
      {podio ? (
        <Icone name="trophy" size={tamanho / 2} color={cores.branco} testID={testID ? `${testID}-trofeu` : undefined} />
      ) : (
        <Text style={styles.texto}>{rotuloPosicao(posicao)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circulo: { alignItems: 'center', justifyContent: 'center' },
  texto: { fontSize: 13, fontWeight: 'bold', color: '#555555' }, // grey that still reads on the light grey circle
});
