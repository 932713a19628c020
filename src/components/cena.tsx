import { useIsFocused } from 'expo-router';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { focarPrimeiroControle } from '../core/foco';
import { ALVO_MINIMO, cores, espaco, LARGURA_LEITURA, raio } from '../core/theme';

/** The panel's tab bar, for the link that skips to it. */
export const BarraDeAbas = createContext<RefObject<View | null> | null>(null);

type Props = {
  children: ReactNode;
  /** A tab's screen: the page's main landmark, in the readable column, with the skip link. */
  aba?: boolean;
};

/**
 * The frame of one screen of a navigator. A screen that is kept but not shown (a tab
 * visited before, the entry under the top of the stack) is inert and hidden from screen
 * readers, so neither the keyboard nor a reader lands on its invisible controls.
 */
export function Cena({ children, aba = false }: Props) {
  const focada = useIsFocused();
  const cena = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const elemento = cena.current as unknown as HTMLElement | null;
    if (elemento) elemento.inert = !focada;
  }, [focada]);

  return (
    <View
      ref={cena}
      style={[styles.cena, aba && styles.fundo]}
      role={aba ? 'main' : undefined}
      aria-hidden={!focada}
      accessibilityElementsHidden={!focada}
      importantForAccessibility={focada ? 'auto' : 'no-hide-descendants'}
    >
      {aba ? <PularParaAbas /> : null}
      <View style={[styles.cena, aba && styles.coluna]}>{children}</View>
    </View>
  );
}

/** A skip link, first in the tab order and shown while focused, that takes the focus to the tab bar. */
function PularParaAbas() {
  const barra = useContext(BarraDeAbas);
  const [focado, setFocado] = useState(false);
  if (Platform.OS !== 'web' || !barra) return null;

  function pular() {
    const elemento = barra?.current as unknown as Element | null;
    focarPrimeiroControle(elemento, '[role="tab"][tabindex="0"]') || focarPrimeiroControle(elemento);
  }

  return (
    <Pressable
      onPress={pular}
      onFocus={() => setFocado(true)}
      onBlur={() => setFocado(false)}
      style={focado ? styles.pular : styles.escondido}
      testID="pular-para-abas"
      accessibilityRole="button"
      accessibilityLabel="Pular para as abas"
    >
      <Text style={styles.pularTexto}>Pular para as abas</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cena: { flex: 1 },
  fundo: { backgroundColor: cores.fundo },
  coluna: { width: '100%', maxWidth: LARGURA_LEITURA, alignSelf: 'center' },
  escondido: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  pular: {
    position: 'absolute',
    top: espaco.sm,
    left: espaco.sm,
    zIndex: 10,
    minHeight: ALVO_MINIMO,
    justifyContent: 'center',
    paddingHorizontal: espaco.lg,
    borderRadius: raio.sm,
    backgroundColor: cores.verde,
  },
  pularTexto: { color: cores.branco, fontWeight: 'bold', fontSize: 15 },
});
