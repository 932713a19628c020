import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { caixaAtual, observar, responder, type Caixa } from '../core/message-queue';
import { cores, espaco, raio } from '../core/theme';

/** Shows the queued in-app message boxes (web), one at a time. */
export function MessageHost() {
  const [caixa, setCaixa] = useState<Caixa | null>(caixaAtual);
  useEffect(() => {
    setCaixa(caixaAtual());
    return observar(setCaixa);
  }, []);

  if (!caixa) return null;
  const cancelar = caixa.botoes.find((b) => b.estilo === 'cancel') ?? null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => responder(caixa.id, cancelar)}>
      <View style={styles.fundo}>
        <View
          style={styles.caixa}
          role="alertdialog"
          aria-modal
          aria-label={caixa.titulo ?? caixa.texto}
          testID="caixa-mensagem"
        >
          {caixa.titulo ? (
            <Text style={styles.titulo} testID="caixa-titulo">
              {caixa.titulo}
            </Text>
          ) : null}
          {caixa.texto ? (
            <Text style={styles.texto} testID="caixa-texto">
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

const styles = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: espaco.xl },
  caixa: { backgroundColor: cores.branco, borderRadius: raio.md, padding: espaco.xl, width: '100%', maxWidth: 360 },
  titulo: { fontSize: 18, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.sm },
  texto: { fontSize: 15, color: cores.texto, marginBottom: espaco.lg },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: espaco.sm },
  botoesColuna: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  botao: { paddingVertical: espaco.sm, paddingHorizontal: espaco.md, alignItems: 'center' },
  botaoTexto: { fontSize: 15, fontWeight: '600', color: cores.verde },
  destrutivo: { color: cores.perigo },
  cancelar: { color: cores.textoSuave },
});
