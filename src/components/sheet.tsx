import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

type Props = {
  visivel: boolean;
  titulo: string;
  aoFechar: () => void;
  children: ReactNode;
  testID: string;
  /** A tap on the dimmed backdrop also closes the sheet. */
  fecharNoFundo?: boolean;
  /** A line under the title. */
  subtitulo?: string;
  /** Height limits as a share of the screen, e.g. '50%' and '85%'. */
  alturaMinima?: DimensionValue;
  alturaMaxima?: DimensionValue;
  iconeFechar?: 'close' | 'close-circle-outline';
};

/** A sheet sliding up from the bottom over a dimmed backdrop; the back action closes it. */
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
}: Props) {
  return (
    <Modal visible={visivel} transparent animationType="slide" onRequestClose={aoFechar}>
      <View style={styles.raiz}>
        <Pressable
          style={StyleSheet.absoluteFill}
          testID={`${testID}-fundo`}
          accessibilityLabel="Fechar"
          onPress={fecharNoFundo ? aoFechar : undefined}
        />
        <View style={[styles.folha, { minHeight: alturaMinima, maxHeight: alturaMaxima }]} testID={testID}>
          <View style={styles.cabeca}>
            <View style={styles.textos}>
              <Text style={styles.titulo} accessibilityRole="header" numberOfLines={subtitulo !== undefined ? 1 : undefined}>
                {titulo}
              </Text>
              {subtitulo !== undefined ? (
                <Text style={styles.subtitulo} testID={`${testID}-subtitulo`}>
                  {subtitulo}
                </Text>
              ) : null}
            </View>
            <Pressable
              onPress={aoFechar}
              testID={`${testID}-fechar`}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={10}
            >
              <Ionicons name={iconeFechar} size={26} color={cores.texto} />
            </Pressable>
          </View>
          {children}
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
  },
  cabeca: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: espaco.lg },
  textos: { flex: 1, marginRight: espaco.md },
  titulo: { fontSize: 20, fontWeight: 'bold', color: cores.texto },
  subtitulo: { marginTop: 2, fontSize: 14, color: cores.textoSuave },
});
