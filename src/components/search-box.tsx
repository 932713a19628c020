import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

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
};

/** A search field: magnifier, text, and a clear icon while there is text. */
export function SearchBox({ valor, aoMudar, aoBuscar, aoLimpar, placeholder = 'Buscar...', testID }: Props) {
  return (
    <View style={styles.caixa}>
      <Ionicons name="search" size={20} color={cores.textoSuave} />
      <TextInput
        style={styles.campo}
        value={valor}
        onChangeText={aoMudar}
        onSubmitEditing={aoBuscar}
        placeholder={placeholder}
        placeholderTextColor={cores.desabilitado}
        returnKeyType="search"
        autoCorrect={false}
        testID={testID}
        accessibilityLabel={placeholder}
      />
      {valor !== '' ? (
        <Pressable
          onPress={aoLimpar}
          hitSlop={10}
          testID={`${testID}-limpar`}
          accessibilityRole="button"
          accessibilityLabel="Limpar busca"
        >
          <Ionicons name="close-circle" size={20} color={cores.textoSuave} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espaco.sm,
    backgroundColor: cores.branco,
    borderRadius: raio.md,
    borderWidth: 1,
    borderColor: cores.borda,
    paddingHorizontal: espaco.md,
  },
  campo: { flex: 1, paddingVertical: espaco.md, fontSize: 15, color: cores.texto },
});
