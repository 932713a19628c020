import { enfileirar, type Botao } from './message-queue';

export type { Botao } from './message-queue';

// Alert.alert is a no-op on react-native-web: the boxes go to the in-app dialog host. A box
// is a dialog that takes the focus, so a screen reader reads its words there, once: they do
// not go to the announcer as well.
const FECHAR: Botao = { texto: 'OK' };

export function avisar(texto: string): void {
  enfileirar({ texto, botoes: [FECHAR] });
}

export function mostrarCaixa(titulo: string, texto: string): void {
  enfileirar({ titulo, texto, botoes: [FECHAR] });
}

export function perguntar(titulo: string, texto: string, botoes: Botao[]): void {
  enfileirar({ titulo, texto, botoes });
}
