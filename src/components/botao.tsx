import type { Ref } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, type StyleProp, type View, type ViewStyle } from 'react-native';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';
import { Icone, type NomeIcone } from './icone';

type Props = {
  texto: string;
  aoPressionar: () => void;
  testID: string;
  /** principal: filled, full width; claro: small white chip-like action; texto: a bare link. */
  variante?: 'principal' | 'claro' | 'texto';
  /** Background of "principal", text of the others. */
  cor?: string;
  icone?: NomeIcone;
  /** Only the icon shows; the text stays as the accessibility label. */
  soIcone?: boolean;
  /** A small spinner in place of the text, and presses ignored. */
  ocupado?: boolean;
  testIDOcupado?: string;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says when the visible text alone would not tell (defaults to the text). */
  rotuloAcessivel?: string;
  /** The button itself, for a screen that hands the focus back to it. */
  ref?: Ref<View>;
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
  ref,
}: Props) {
  const principal = variante === 'principal';
  const corTexto = principal ? cores.branco : (cor ?? (variante === 'claro' ? cores.verde : cores.textoSuave));
  return (
    <Pressable
      ref={ref}
      // While busy it ignores presses but stays enabled: a disabled button loses the
      // keyboard focus on web, which would then fall to the page body.
      onPress={ocupado ? undefined : aoPressionar}
      style={[
        styles[variante],
        principal && { backgroundColor: cor ?? cores.verde },
        ocupado && styles.ocupado,
        style,
      ]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={rotuloAcessivel ?? texto}
      accessibilityState={Platform.OS === 'web' ? { busy: ocupado } : { busy: ocupado, disabled: ocupado }}
    >
      {ocupado ? (
        <ActivityIndicator size="small" color={corTexto} testID={testIDOcupado} />
      ) : (
        <>
          {icone ? <Icone name={icone} size={principal ? 24 : 18} color={corTexto} /> : null}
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
    justifyContent: 'center',
    gap: espaco.xs,
    backgroundColor: cores.branco,
    borderRadius: raio.sm,
    paddingHorizontal: espaco.md,
    paddingVertical: espaco.sm,
    minHeight: ALVO_MINIMO,
    minWidth: ALVO_MINIMO,
  },
  claroTexto: { fontWeight: 'bold', fontSize: 14 },
  texto: { paddingVertical: espaco.sm, paddingHorizontal: espaco.sm, alignItems: 'center', justifyContent: 'center', minHeight: ALVO_MINIMO, minWidth: ALVO_MINIMO },
  textoTexto: { fontSize: 15, fontWeight: '600' },
  ocupado: { opacity: 0.8 },
});
