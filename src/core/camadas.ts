import { Platform } from 'react-native';

// The layers over the page on web (sheets, message boxes): while one is open, everything
// else in the document is inert and hidden from screen readers, so neither the keyboard
// nor a screen reader reaches the page behind it. The top layer is the one that stays live.

type Camada = { id: number; elemento: () => unknown };

let pilha: Camada[] = [];
let proximoId = 1;
const marcados = new Set<Element>();
let esperando: (() => void)[] = [];
/** What had the focus when the first of the open layers opened. */
let abridor: Element | null = null;

/** Elements carrying this attribute stay live under every layer (the announcer). */
export const SEMPRE_VISIVEL = 'data-sempre-visivel';

function noCorpo(elemento: unknown): Element | null {
  if (typeof document === 'undefined' || !(elemento instanceof Element)) return null;
  let atual: Element = elemento;
  while (atual.parentElement && atual.parentElement !== document.body) atual = atual.parentElement;
  return atual.parentElement === document.body ? atual : null;
}

function aplicar(): void {
  marcados.forEach((el) => {
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
  });
  marcados.clear();
  const topo = pilha[pilha.length - 1];
  const viva = topo ? noCorpo(topo.elemento()) : null;
  if (!viva) return;
  for (const filho of Array.from(document.body.children)) {
    if (filho === viva || filho.tagName === 'SCRIPT' || filho.tagName === 'STYLE' || filho.hasAttribute(SEMPRE_VISIVEL)) continue;
    if (filho.hasAttribute('inert')) continue;
    filho.setAttribute('inert', '');
    filho.setAttribute('aria-hidden', 'true');
    marcados.add(filho);
  }
}

/**
 * Opens a layer whose content holds `elemento()` (a node inside the layer); returns its
 * closing. Does nothing off the web, where the platform's modal already isolates it.
 */
export function abrirCamada(elemento: () => unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const camada = { id: proximoId++, elemento };
  // What had the focus before: it gets it back when the last layer closes, unless the
  // focus has gone somewhere else meanwhile. When that is gone too (a box opened from a
  // sheet that has closed since), the control on the page that opened the first layer.
  const antes = document.activeElement;
  if (pilha.length === 0) abridor = antes;
  pilha = [...pilha, camada];
  aplicar();
  return () => {
    pilha = pilha.filter((c) => c.id !== camada.id);
    aplicar();
    const ativo = document.activeElement;
    if (pilha.length === 0 && (!ativo || ativo === document.body)) {
      for (const volta of [antes, abridor]) {
        if (!(volta instanceof HTMLElement) || !document.contains(volta)) continue;
        volta.focus();
        if (document.activeElement === volta) break;
      }
    }
    if (pilha.length === 0) abridor = null;
    if (pilha.length === 0 && esperando.length > 0) {
      const prontos = esperando;
      esperando = [];
      // A turn later: the closed modal's own focus trap lets go in its next render.
      setTimeout(() => prontos.forEach((acao) => acao()), 0);
    }
  };
}

/**
 * Runs `acao` once no layer is open (at once when none is): a focus moved to the page while
 * a sheet is still sliding away would be pulled back into it.
 */
export function quandoSemCamadas(acao: () => void): void {
  if (pilha.length === 0) acao();
  else esperando.push(acao);
}
