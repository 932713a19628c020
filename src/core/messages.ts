import { Alert, Platform } from 'react-native';
import { enfileirar, type Botao } from './message-queue';

export type { Botao } from './message-queue';

// Native message boxes; messages.web.ts shows the same boxes in-app.

/** A plain notice: one text, one closing button, no title of the app's own. */
export function avisar(texto: string): void {
  Alert.alert(texto);
}

/** A titled box with one closing button. */
export function mostrarCaixa(titulo: string, texto: string): void {
  Alert.alert(titulo, texto);
}

/** A box with the given buttons, in order. */
export function perguntar(titulo: string, texto: string, botoes: Botao[]): void {
  // Android's native box shows at most three buttons: longer choices use the in-app box.
  if (Platform.OS === 'android' && botoes.length > 3) {
    enfileirar({ titulo, texto, botoes });
    return;
  }
  Alert.alert(
    titulo,
    texto,
    botoes.map((b) => ({ text: b.texto, style: b.estilo ?? 'default', onPress: b.aoPressionar })),
  );
}
