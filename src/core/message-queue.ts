// The web's message boxes: one shown at a time, the rest queued in order.
export type EstiloBotao = 'default' | 'cancel' | 'destructive';
export type Botao = { texto: string; estilo?: EstiloBotao; aoPressionar?: () => void };
export type Caixa = { id: number; titulo?: string; texto?: string; botoes: Botao[] };

type Ouvinte = (atual: Caixa | null) => void;

let fila: Caixa[] = [];
let proximoId = 1;
const ouvintes = new Set<Ouvinte>();

const avisarOuvintes = () => ouvintes.forEach((o) => o(fila[0] ?? null));

export function enfileirar(caixa: Omit<Caixa, 'id'>): void {
  fila = [...fila, { ...caixa, id: proximoId++ }];
  if (fila.length === 1) avisarOuvintes();
}

/** Closes the box in front, then runs the pressed button's action. */
export function responder(id: number, botao: Botao | null): void {
  if (fila[0]?.id !== id) return;
  fila = fila.slice(1);
  avisarOuvintes();
  botao?.aoPressionar?.();
}

export function caixaAtual(): Caixa | null {
  return fila[0] ?? null;
}

export function observar(ouvinte: Ouvinte): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

export function esvaziarFila(): void {
  fila = [];
  avisarOuvintes();
}
