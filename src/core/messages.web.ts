import { anunciar } from './anuncios';
import { enfileirar, type Botao } from './message-queue';

export type { Botao } from './message-queue';

// Alert.alert is a no-op on react-native-web: the boxes go to the in-app dialog host, and
// their words to the announcer as well.
const FECHAR: Botao = { texto: 'OK' };

export function avisar(texto: string): void {
  enfileirar({ texto, botoes: [FECHAR] });
  anunciar(texto);
}

export function mostrarCaixa(titulo: string, texto: string): void {
  enfileirar({ titulo, texto, botoes: [FECHAR] });
  anunciar(`${titulo} ${texto}`);
}

export function perguntar(titulo: string, texto: string, botoes: Botao[]): void {
  enfileirar({ titulo, texto, botoes });
  anunciar(`${titulo} ${texto}`);
}
