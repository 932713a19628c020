import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';

/** A choice's value, kept exactly as the backend sent it (ids come as numbers or texts). */
export type ValorEscolha = string | number;
export type ItemEscolha<V extends ValorEscolha = ValorEscolha> = { rotulo: string; valor: V };

type Props<V extends ValorEscolha> = {
  rotulo: string;
  valor: V | '';
  aoMudar: (valor: V | '') => void;
  itens: readonly ItemEscolha<V>[];
  /** A greyed first item standing for no choice (empty value). */
  vazio?: string;
  testID: string;
};

/** A labelled drop-down picker. */
export function PickerField<V extends ValorEscolha>({ rotulo, valor, aoMudar, itens, vazio, testID }: Props<V>) {
  function escolher(escolhido: unknown) {
    // The web picker hands back every value as text: map it back to the item's own value.
    const item = itens.find((i) => String(i.valor) === String(escolhido));
    aoMudar(item ? item.valor : '');
  }

  // The list may hold an id as text ("3") and the choices as a number (3), or the reverse:
  // the choice is matched as text, so the picker shows it instead of the empty item.
  const escolhido = valor === '' ? '' : (itens.find((i) => String(i.valor) === String(valor))?.valor ?? valor);

  return (
    <View style={styles.bloco}>
      <Text style={styles.rotulo}>{rotulo}</Text>
      <View style={styles.moldura}>
        <Picker
          selectedValue={escolhido}
          onValueChange={escolher}
          style={[styles.picker, Platform.OS === 'web' && styles.pickerWeb]}
          testID={testID}
          accessibilityLabel={rotulo}
        >
          {vazio !== undefined ? <Picker.Item label={vazio} value="" color={cores.placeholder} /> : null}
          {itens.map((item, i) => (
            <Picker.Item key={`${i}-${String(item.valor)}`} label={item.rotulo} value={item.valor} />
          ))}
        </Picker>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bloco: { marginBottom: espaco.md },
  rotulo: { fontSize: 14, fontWeight: '600', color: cores.texto, marginBottom: 6 },
  moldura: { borderWidth: 1, borderColor: cores.borda, borderRadius: raio.sm + 2, backgroundColor: '#FAFAFA', overflow: 'hidden' },
  picker: { color: cores.texto, minHeight: ALVO_MINIMO },
  // the web renders a bare <select>: give it the height and padding of the other fields
  pickerWeb: { height: 46, borderWidth: 0, paddingHorizontal: espaco.sm, backgroundColor: 'transparent', fontSize: 15 },
});
