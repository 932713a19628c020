import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

type Props = {
  visivel: boolean;
  titulo: string;
  aoFechar: () => void;
  children: ReactNode;
  testID: string;
  /** A tap on the dimmed backdrop also closes the sheet. */
  fecharNoFundo?: boolean;
};

/** A sheet sliding up from the bottom over a dimmed backdrop; the back action closes it. */
export function Sheet({ visivel, titulo, aoFechar, children, testID, fecharNoFundo = false }: Props) {
  return (
    <Modal visible={visivel} transparent animationType="slide" onRequestClose={aoFechar}>
      <View style={styles.raiz}>
        <Pressable
          style={StyleSheet.absoluteFill}
          testID={`${testID}-fundo`}
          accessibilityLabel="Fechar"
          onPress={fecharNoFundo ? aoFechar : undefined}
        />
        <View style={styles.folha} testID={testID}>
          <View style={styles.cabeca}>
            <Text style={styles.titulo} accessibilityRole="header">
              {titulo}
            </Text>
            <Pressable
              onPress={aoFechar}
              testID={`${testID}-fechar`}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={10}
            >
              <Ionicons name="close" size={26} color={cores.texto} />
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
    maxHeight: '90%',
  },
  cabeca: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: espaco.lg },
  titulo: { fontSize: 20, fontWeight: 'bold', color: cores.texto },
});
