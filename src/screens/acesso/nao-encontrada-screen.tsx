/*
 * Renders a static full-height page without state or requests, whose one way out is a link to the
 * root route.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Icone } from '../../components/icone';
import { ALVO_MINIMO, cores, espaco, LARGURA_LEITURA, raio } from '../../core/theme';

/** What an address outside the app's routes shows: where the user is, and the way back. */
export function NaoEncontradaScreen() {
  // `replace` on the link swaps the unknown address out of the history, so going back from the
  // start does not land here again.
  return (
    <View style={styles.tela} role="main" testID="tela-nao-encontrada">
      <View style={styles.conteudo}>
        <Icone name="compass-outline" size={64} color={cores.branco} />
        <Text style={styles.titulo} accessibilityRole="header">
          Página não encontrada
        </Text>
        <Text style={styles.texto}>O endereço aberto não existe no Sistema Zelvora.</Text>
        <Link href="/" replace style={styles.voltar} testID="nao-encontrada-voltar">
          Voltar ao início
        </Link>
      </View>
    </View>
  );
}

/**
 * The link is laid out as text, hence textAlign and padding instead of flex centring. overflow
 * 'hidden' is needed for the rounded corners to clip a text background on iOS; minHeight keeps the
 * touch target large enough.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.verde, justifyContent: 'center' },
  conteudo: { alignItems: 'center', padding: espaco.xl, width: '100%', maxWidth: LARGURA_LEITURA, alignSelf: 'center' },
  titulo: { marginTop: espaco.lg, fontSize: 24, fontWeight: 'bold', color: cores.branco, textAlign: 'center' },
  texto: { marginTop: espaco.sm, fontSize: 16, color: cores.branco, textAlign: 'center' },
  voltar: {
    marginTop: espaco.xl,
    minHeight: ALVO_MINIMO,
    paddingHorizontal: espaco.xl,
    paddingVertical: espaco.md,
    borderRadius: raio.md,
    backgroundColor: cores.branco,
    color: cores.verde,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
    overflow: 'hidden',
  },
});
