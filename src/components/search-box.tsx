import { useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { focar } from '../core/foco';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';
import { Icone } from './icone';

type Props = {
  valor: string;
  aoMudar: (texto: string) => void;
  /** The keyboard's search key. */
  aoBuscar: () => void;
  /** The clear icon: the owner empties the text and decides what reloads. */
  aoLimpar: () => void;
  placeholder?: string;
  /** The field; the clear icon is `${testID}-limpar`. */
  testID: string;
  /** The text field itself. */
  ref?: Ref<TextInput>;
};

/** A search field: magnifier, text, and a clear icon while there is text. */
export function SearchBox({ valor, aoMudar, aoBuscar, aoLimpar, placeholder = 'Buscar...', testID, ref }: Props) {
  const campo = useRef<TextInput | null>(null);
  const [focado, setFocado] = useState(false);

  function ligar(no: TextInput | null) {
    campo.current = no;
    if (typeof ref === 'function') ref(no);
    else if (ref) ref.current = no;
  }

  function limpar() {
    aoLimpar();
    // The clear icon goes away with the text: the focus stays in the field.
    focar(campo.current);
  }

  return (
    // The focus ring is the rounded box's, not the square field's inside it.
    <View style={[styles.caixa, focado && styles.caixaFocada]} testID={`${testID}-caixa`}>
      <Icone name="search" size={20} color={cores.textoSuave} />
      <TextInput
        ref={ligar}
        style={styles.campo}
        value={valor}
        onChangeText={aoMudar}
        onFocus={() => setFocado(true)}
        onBlur={() => setFocado(false)}
        onSubmitEditing={aoBuscar}
        // The search key searches and leaves the focus in the field.
        submitBehavior="submit"
        blurOnSubmit={false}
        placeholder={placeholder}
        placeholderTextColor={cores.placeholder}
        returnKeyType="search"
        autoCorrect={false}
        testID={testID}
        accessibilityLabel={placeholder}
      />
      {valor !== '' ? (
        <Pressable
          onPress={limpar}
          style={styles.limpar}
          testID={`${testID}-limpar`}
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
        >
          <Icone name="close-circle" size={20} color={cores.textoSuave} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espaco.xs,
    backgroundColor: cores.branco,
    borderRadius: raio.md,
    borderWidth: 1,
    borderColor: cores.borda,
    paddingLeft: espaco.md,
  },
  caixaFocada: Platform.select({
    web: { borderColor: cores.verde, outlineColor: cores.verde, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 1 },
    default: { borderColor: cores.verde },
  }),
  campo: {
    flex: 1,
    minHeight: ALVO_MINIMO,
    paddingVertical: espaco.md,
    paddingRight: espaco.sm,
    fontSize: 15,
    color: cores.texto,
    ...Platform.select({ web: { outlineWidth: 0 }, default: {} }),
  },
  limpar: { width: ALVO_MINIMO, height: ALVO_MINIMO, alignItems: 'center', justifyContent: 'center' },
});
