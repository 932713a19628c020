import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

export type Chip = string | { valor: string; rotulo: string };

type Props = {
  opcoes: readonly Chip[];
  selecionado: string;
  /** Called only for a chip other than the selected one: a tap on the selected chip is no change. */
  aoEscolher: (valor: string) => void;
  /** Each chip gets `${testID}-${valor}`. */
  testID: string;
  cor?: string;
};

const valorDe = (chip: Chip) => (typeof chip === 'string' ? chip : chip.valor);
const rotuloDe = (chip: Chip) => (typeof chip === 'string' ? chip : chip.rotulo);

/** A row of choice chips that scrolls sideways, the selected one highlighted. */
export function ChipRow({ opcoes, selecionado, aoEscolher, testID, cor = cores.verde }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.linha}
      testID={testID}
      keyboardShouldPersistTaps="handled"
    >
      {opcoes.map((chip) => {
        const valor = valorDe(chip);
        const ativo = valor === selecionado;
        return (
          <Pressable
            key={valor}
            onPress={() => {
              if (!ativo) aoEscolher(valor);
            }}
            style={[styles.chip, ativo && { backgroundColor: cor, borderColor: cor }]}
            testID={`${testID}-${valor}`}
            accessibilityRole="button"
            accessibilityLabel={rotuloDe(chip)}
            accessibilityState={{ selected: ativo }}
          >
            <Text style={[styles.texto, ativo && styles.textoAtivo]}>{rotuloDe(chip)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  linha: { gap: espaco.sm, paddingVertical: espaco.xs },
  chip: {
    paddingHorizontal: espaco.lg,
    paddingVertical: espaco.sm,
    borderRadius: raio.pill,
    borderWidth: 1,
    borderColor: cores.borda,
    backgroundColor: cores.branco,
  },
  texto: { fontSize: 14, fontWeight: '600', color: cores.textoSuave },
  textoAtivo: { color: cores.branco },
});
