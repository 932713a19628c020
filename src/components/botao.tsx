import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

type Props = {
  texto: string;
  aoPressionar: () => void;
  testID: string;
  /** principal: filled, full width; claro: small white chip-like action; texto: a bare link. */
  variante?: 'principal' | 'claro' | 'texto';
  /** Background of "principal", text of the others. */
  cor?: string;
  icone?: keyof typeof Ionicons.glyphMap;
  /** Only the icon shows; the text stays as the accessibility label. */
  soIcone?: boolean;
  /** A small spinner in place of the text, and presses ignored. */
  ocupado?: boolean;
  testIDOcupado?: string;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says when the visible text alone would not tell (defaults to the text). */
  rotuloAcessivel?: string;
};

export function Botao({
  texto,
  aoPressionar,
  testID,
  variante = 'principal',
  cor,
  icone,
  soIcone = false,
  ocupado = false,
  testIDOcupado = `${testID}-ocupado`,
  style,
  rotuloAcessivel,
}: Props) {
  const principal = variante === 'principal';
  const corTexto = principal ? cores.branco : (cor ?? (variante === 'claro' ? cores.verde : cores.textoSuave));
  return (
    <Pressable
      onPress={aoPressionar}
      disabled={ocupado}
      hitSlop={variante === 'texto' ? 8 : undefined}
      style={[
        styles[variante],
        principal && { backgroundColor: cor ?? cores.verde },
        ocupado && styles.ocupado,
        style,
      ]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={rotuloAcessivel ?? texto}
      accessibilityState={{ busy: ocupado, disabled: ocupado }}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={corTexto} testID={testIDOcupado} />
      ) : (
        <>
          {icone ? <Ionicons name={icone} size={principal ? 24 : 18} color={corTexto} /> : null}
          {soIcone ? null : <Text style={[styles[`${variante}Texto`], { color: corTexto }]}>{texto}</Text>}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  principal: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: espaco.sm,
    borderRadius: raio.sm + 2,
    paddingVertical: espaco.lg,
    minHeight: 54,
  },
  principalTexto: { fontSize: 16, fontWeight: 'bold' },
  claro: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espaco.xs,
    backgroundColor: cores.branco,
    borderRadius: raio.sm,
    paddingHorizontal: espaco.md,
    paddingVertical: espaco.sm,
  },
  claroTexto: { fontWeight: 'bold', fontSize: 14 },
  texto: { paddingVertical: espaco.sm, alignItems: 'center' },
  textoTexto: { fontSize: 15, fontWeight: '600' },
  ocupado: { opacity: 0.8 },
});
