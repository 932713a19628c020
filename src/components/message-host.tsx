/*
 * Draws the queue's current message as a modal dialog and sends the user's answer back to the
 * queue. MessageHost subscribes to the queue and mounts one CaixaMensagem for the box that
 * caixaAtual returns, or nothing when there is none. A button press or the back action calls
 * responder with the box's id. No open or closed state is kept here: the box stays visible until
 * the queue reports another value.
 */
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { abrirCamada } from '../core/camadas';
import { focarPrimeiroControle } from '../core/foco';
import { caixaAtual, observar, responder, type Caixa } from '../core/message-queue';
import { ALVO_MINIMO, cores, espaco, raio } from '../core/theme';
import { nivelDeTitulo } from './titulo';

/**
 * Defined at module level so its identity is stable: useSyncExternalStore subscribes again
 * whenever it receives a different subscribe function.
 */
const assinar = (avisar: () => void) => observar(() => avisar());

/** Shows the queued in-app message boxes (web), one at a time. */
export function MessageHost() {
  const caixa = useSyncExternalStore(assinar, caixaAtual, caixaAtual);
  if (!caixa) return null;
  // The key remounts the dialog for each new box. Without it, two boxes in a row with the same
  // initial button would share one mount, and the effect below would not run again to move the
  // focus.
  return <CaixaMensagem key={caixa.id} caixa={caixa} />;
}

/** A box is a dialog named by its title (or its text, when it has no title), its text the description. */
function CaixaMensagem({ caixa }: { caixa: Caixa }) {
  const idTitulo = useId();
  const idTexto = useId();
  const painel = useRef<View>(null);
  // The back action answers with this button too, or with null when the box has no cancel button.
  const cancelar = caixa.botoes.find((b) => b.estilo === 'cancel') ?? null;
  // An index, because it also builds the button's testID: with the cancel button second of two
  // this is 1 and the focus goes to caixa-botao-1; with no cancel button it is 0, the first one.
  const inicial = Math.max(0, cancelar ? caixa.botoes.indexOf(cancelar) : 0);
  useEffect(() => {
    const fechar = abrirCamada(() => painel.current);
    // The page behind is inert now: the focus goes into the box at once, on the button that
    // changes nothing when there is one, so a stray Enter changes no record.
    focarPrimeiroControle(painel.current, `[data-testid="caixa-botao-${inicial}"]`) || focarPrimeiroControle(painel.current);
    // As the effect's cleanup this closes the layer on unmount, before the effect of a following
    // box opens its own.
    return fechar;
  }, [inicial]);

  const nome = caixa.titulo ? idTitulo : idTexto;
  // Only a box with both title and text gets a description. With text alone, the text is already
  // the name and would otherwise serve as both.
  const descricao = caixa.titulo && caixa.texto ? { 'aria-describedby': idTexto } : {};
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => responder(caixa.id, cancelar)} aria-labelledby={nome} {...descricao}>
      <View style={styles.fundo}>
        <View
          ref={painel}
          style={styles.caixa}
          role="alertdialog"
          aria-modal
          aria-labelledby={nome}
          {...descricao}
          accessibilityViewIsModal
          testID="caixa-mensagem"
        >
          {caixa.titulo ? (
            <Text style={styles.titulo} testID="caixa-titulo" nativeID={idTitulo} accessibilityRole="header" {...nivelDeTitulo(2)}>
              {caixa.titulo}
            </Text>
          ) : null}
          {caixa.texto ? (
            <Text style={styles.texto} testID="caixa-texto" nativeID={idTexto}>
              {caixa.texto}
            </Text>
          ) : null}
          <View style={[styles.botoes, caixa.botoes.length > 2 && styles.botoesColuna]}>
            {caixa.botoes.map((botao, i) => (
              <Pressable
                key={`${caixa.id}-${i}`}
                onPress={() => responder(caixa.id, botao)}
                style={styles.botao}
                testID={`caixa-botao-${i}`}
                accessibilityRole="button"
                accessibilityLabel={botao.texto}
              >
                <Text
                  style={[
                    styles.botaoTexto,
                    botao.estilo === 'destructive' && styles.destrutivo,
                    botao.estilo === 'cancel' && styles.cancelar,
                  ]}
                >
                  {botao.texto}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Later entries in a style array win, so botoesColuna turns the row into a column from three
 * buttons on, and destrutivo or cancelar replaces the green of botaoTexto.
 */
const styles = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: espaco.xl },
  caixa: { backgroundColor: cores.branco, borderRadius: raio.md, padding: espaco.xl, width: '100%', maxWidth: 360 },
  titulo: { fontSize: 18, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.sm },
  texto: { fontSize: 15, color: cores.texto, marginBottom: espaco.lg },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: espaco.sm },
  botoesColuna: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  botao: {
    minHeight: ALVO_MINIMO,
    minWidth: ALVO_MINIMO,
    paddingVertical: espaco.sm,
    paddingHorizontal: espaco.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botaoTexto: { fontSize: 15, fontWeight: '600', color: cores.verde },
  destrutivo: { color: cores.perigo },
  cancelar: { color: cores.textoSuave },
});
