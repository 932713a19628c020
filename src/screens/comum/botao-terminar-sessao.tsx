import { StyleSheet } from 'react-native';
import { Botao } from '../../components/botao';
import { cores, espaco, raio } from '../../core/theme';

/** The profiles' sign-out button: red text on pale red, with an exit icon. */
export function BotaoTerminarSessao({ aoPressionar }: { aoPressionar: () => void }) {
  return (
    <Botao
      texto="Terminar Sessão"
      variante="claro"
      icone="log-out-outline"
      cor={cores.perigo}
      aoPressionar={aoPressionar}
      style={styles.sair}
      testID="perfil-sair"
    />
  );
}

const styles = StyleSheet.create({
  sair: { backgroundColor: cores.perigoClaro, justifyContent: 'center', minHeight: 54, marginTop: espaco.xl, borderRadius: raio.sm + 2 },
});
