import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';
import { Icone } from './icone';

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

// A chosen chip is a pressed toggle on web (a button may not carry aria-selected) and a
// selected element for the phones' readers.
const estadoEscolha = (ativo: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': ativo } : { accessibilityState: { selected: ativo } };

const valorDe = (chip: Chip) => (typeof chip === 'string' ? chip : chip.valor);
const rotuloDe = (chip: Chip) => (typeof chip === 'string' ? chip : chip.rotulo);

/**
 * A row of choice chips that scrolls sideways, the selected one highlighted. While chips
 * lie beyond the right edge, a fading arrow there shows that the row goes on.
 */
export function ChipRow({ opcoes, selecionado, aoEscolher, testID, cor = cores.verde }: Props) {
  const [largura, setLargura] = useState(0);
  const [conteudo, setConteudo] = useState(0);
  const [deslocamento, setDeslocamento] = useState(0);
  const maisADireita = largura > 0 && conteudo - largura - deslocamento > 4;

  function aoRolar(e: NativeSyntheticEvent<NativeScrollEvent>) {
    setDeslocamento(e.nativeEvent.contentOffset.x);
  }

  return (
    <View style={styles.caixa}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.linha}
        testID={testID}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => setLargura(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setConteudo(w)}
        onScroll={aoRolar}
        scrollEventThrottle={32}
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
              {...estadoEscolha(ativo)}
            >
              <Text style={[styles.texto, ativo && styles.textoAtivo]}>{rotuloDe(chip)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {maisADireita ? (
        <View style={styles.continua} pointerEvents="none" testID={`${testID}-continua`}>
          <Icone name="chevron-forward" size={18} color={cores.textoSuave} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { position: 'relative' },
  linha: { gap: espaco.sm, paddingVertical: espaco.xs, paddingRight: espaco.xl },
  chip: {
    minHeight: ALVO_MINIMO,
    justifyContent: 'center',
    paddingHorizontal: espaco.lg,
    borderRadius: raio.pill,
    borderWidth: 1,
    borderColor: cores.borda,
    backgroundColor: cores.branco,
  },
  texto: { fontSize: 14, fontWeight: '600', color: cores.textoSuave },
  textoAtivo: { color: cores.branco },
  continua: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'flex-end',
    justifyContent: 'center',
    backgroundColor: 'rgba(244,246,248,0.9)',
  },
});
