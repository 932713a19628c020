import { StyleSheet, Text, View } from 'react-native';
import { espaco, raio } from '../core/theme';

type Props = {
  texto: string;
  /** A six-digit hex colour ("#RRGGBB"): the text in it, the pill in it at alpha 0x20. */
  cor: string;
  /** A background of its own instead of the tint of `cor`. */
  fundo?: string;
  testID?: string;
};

/** A small badge for a status, tinted with the status's own colour. */
export function StatusPill({ texto, cor, fundo, testID }: Props) {
  return (
    <View style={[styles.pill, { backgroundColor: fundo ?? `${cor}20` }]} testID={testID}>
      <Text style={[styles.texto, { color: cor }]}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: espaco.sm + 2, paddingVertical: espaco.xs - 1, borderRadius: raio.pill, alignSelf: 'flex-start' },
  texto: { fontSize: 12, fontWeight: 'bold' },
});
