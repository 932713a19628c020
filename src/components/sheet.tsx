import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { abrirCamada } from '../core/camadas';
import { focar, focarPrimeiroControle } from '../core/foco';
import { ALVO_MINIMO, cores, espaco, LARGURA_LEITURA, raio } from '../core/theme';
import { Icone } from './icone';
import { nivelDeTitulo } from './titulo';

type Props = {
  visivel: boolean;
  titulo: string;
  aoFechar: () => void;
  children: ReactNode;
  testID: string;
  /** A tap on the dimmed backdrop also closes the sheet. */
  fecharNoFundo?: boolean;
  /** The sheet has finished closing and left the page (web, iOS): the focus may go back. */
  aoSumir?: () => void;
  /** A line under the title. */
  subtitulo?: string;
  /** Height limits as a share of the screen, e.g. '50%' and '85%'. */
  alturaMinima?: DimensionValue;
  alturaMaxima?: DimensionValue;
  iconeFechar?: 'close' | 'close-circle-outline';
};

/**
 * A sheet sliding up from the bottom over a dimmed backdrop; the back action (Escape on
 * web) closes it. It is a dialog named by its title; while it is open the page behind is
 * out of reach, and it opens with the focus on its first control.
 */
export function Sheet({
  visivel,
  titulo,
  aoFechar,
  children,
  testID,
  fecharNoFundo = false,
  subtitulo,
  alturaMinima,
  alturaMaxima = '90%',
  iconeFechar = 'close',
  aoSumir,
}: Props) {
  const idTitulo = useId();
  const folha = useRef<View>(null);
  const corpo = useRef<View>(null);
  const fechar = useRef<View>(null);

  // The layer stays until the sheet has slid away (onDismiss on web), when the modal's own
  // focus trap lets go; only then may the page take the focus back.
  const camada = useRef<(() => void) | null>(null);
  function sumiu() {
    camada.current?.();
    camada.current = null;
  }
  useEffect(() => {
    if (!visivel) return;
    camada.current ??= abrirCamada(() => folha.current);
    // At once, not after the slide: the page behind is inert now, and its focus is gone.
    if (!focarPrimeiroControle(corpo.current)) focar(fechar.current);
  }, [visivel]);
  useEffect(() => sumiu, []);
  function dispensada() {
    sumiu();
    aoSumir?.();
  }
  // Where no onDismiss comes (Android), a hidden sheet's layer goes with it.
  useEffect(() => {
    if (!visivel && Platform.OS === 'android') sumiu();
  }, [visivel]);

  return (
    <Modal
      visible={visivel}
      transparent
      animationType="slide"
      onRequestClose={aoFechar}
      onDismiss={dispensada}
      aria-labelledby={idTitulo}
    >
      <View style={styles.raiz}>
        {/* Not a control: the close button and Escape (the back action) close the sheet. */}
        <View
          style={StyleSheet.absoluteFill}
          testID={`${testID}-fundo`}
          aria-hidden
          onStartShouldSetResponder={fecharNoFundo ? () => true : undefined}
          onResponderRelease={fecharNoFundo ? aoFechar : undefined}
        />
        <View
          ref={folha}
          style={[styles.folha, { minHeight: alturaMinima, maxHeight: alturaMaxima }]}
          testID={testID}
          accessibilityViewIsModal
        >
          <View style={styles.cabeca}>
            <View style={styles.textos}>
              <Text
                style={styles.titulo}
                accessibilityRole="header" {...nivelDeTitulo(2)}
                nativeID={idTitulo}
                numberOfLines={subtitulo !== undefined ? 1 : undefined}
              >
                {titulo}
              </Text>
              {subtitulo !== undefined ? (
                <Text style={styles.subtitulo} testID={`${testID}-subtitulo`}>
                  {subtitulo}
                </Text>
              ) : null}
            </View>
            <Pressable
              ref={fechar}
              onPress={aoFechar}
              style={styles.fechar}
              testID={`${testID}-fechar`}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
            >
              <Icone name={iconeFechar} size={26} color={cores.texto} />
            </Pressable>
          </View>
          <View ref={corpo} style={styles.corpo}>
            {children}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  raiz: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  folha: {
    backgroundColor: cores.branco,
    borderTopLeftRadius: raio.lg + 8,
    borderTopRightRadius: raio.lg + 8,
    padding: espaco.xl,
    paddingTop: espaco.lg,
    width: '100%',
    maxWidth: LARGURA_LEITURA,
    alignSelf: 'center',
  },
  cabeca: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: espaco.md },
  textos: { flex: 1, marginRight: espaco.sm },
  titulo: { fontSize: 20, fontWeight: 'bold', color: cores.texto },
  subtitulo: { marginTop: 2, fontSize: 14, color: cores.textoSuave },
  fechar: { width: ALVO_MINIMO, height: ALVO_MINIMO, alignItems: 'center', justifyContent: 'center', marginRight: -espaco.sm },
  corpo: { flexShrink: 1 },
});
