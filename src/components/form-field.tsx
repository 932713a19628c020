import type { Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'testID'> & {
  rotulo: string;
  valor: string;
  aoMudar: (texto: string) => void;
  testID: string;
  /** The text field itself. */
  ref?: Ref<TextInput>;
};

/**
 * Enter in a field of a form sends the form on web, as a web form does, and keeps the focus
 * in the field; the phones keep their keyboards' own keys. Spread on each of the form's fields.
 */
export function enviarComEnter(enviar: () => void): Pick<TextInputProps, 'onSubmitEditing' | 'submitBehavior' | 'blurOnSubmit'> {
  return Platform.OS === 'web' ? { onSubmitEditing: enviar, submitBehavior: 'submit', blurOnSubmit: false } : {};
}

/** A labelled text field; other TextInput props (keyboard, placeholder, limits) pass through. */
export function FormField({ rotulo, valor, aoMudar, testID, style, ref, ...resto }: Props) {
  return (
    <View style={estilosCampo.bloco}>
      <Text style={estilosCampo.rotulo}>{rotulo}</Text>
      <TextInput
        ref={ref}
        placeholderTextColor={cores.placeholder}
        accessibilityLabel={rotulo}
        {...resto}
        style={[estilosCampo.campo, style]}
        value={valor}
        onChangeText={aoMudar}
        testID={testID}
      />
    </View>
  );
}

export const estilosCampo = StyleSheet.create({
  bloco: { marginBottom: espaco.md },
  rotulo: { fontSize: 14, fontWeight: '600', color: cores.texto, marginBottom: 6 },
  campo: {
    borderWidth: 1,
    borderColor: cores.borda,
    borderRadius: raio.sm + 2,
    minHeight: ALVO_MINIMO,
    paddingHorizontal: espaco.md,
    paddingVertical: espaco.md,
    fontSize: 16,
    color: cores.texto,
    backgroundColor: '#FAFAFA',
  },
});
