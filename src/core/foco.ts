import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { quandoSemCamadas } from './camadas';

// Moving the keyboard focus on web, where a control that disappears (a list reloading, a
// box closing) would otherwise leave it on the page body.

const FOCAVEIS = 'input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex="0"]';

type Focavel = { focus?: () => void } | null | undefined;

/** Focuses a control (a View, TextInput or Pressable ref); true when it could. */
export function focar(alvo: Focavel): boolean {
  if (!alvo || typeof alvo.focus !== 'function') return false;
  alvo.focus();
  return true;
}

/** Focuses the first control inside a container (web), or the first that `seletor` picks; true when there was one. */
export function focarPrimeiroControle(conteiner: unknown, seletor = FOCAVEIS): boolean {
  if (Platform.OS !== 'web' || typeof Element === 'undefined' || !(conteiner instanceof Element)) return false;
  const controle = conteiner.querySelector<HTMLElement>(seletor);
  if (!controle) return false;
  controle.focus();
  return document.activeElement === controle;
}

type TeclaWeb = { key: string; currentTarget?: unknown };

/**
 * Where the arrow keys, Home and End take the focus from a tab of a tab list (web): the
 * next or previous tab, wrapping, or the first or last. A tab list is one Tab stop; its
 * tabs are reached with these keys. True when the key moved the focus.
 */
export function moverEntreAbas(e: TeclaWeb): boolean {
  if (Platform.OS !== 'web' || typeof Element === 'undefined' || !(e.currentTarget instanceof Element)) return false;
  const abas = Array.from(e.currentTarget.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
  const i = abas.indexOf(e.currentTarget as HTMLElement);
  if (i < 0) return false;
  const destino: Record<string, number> = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: abas.length - 1 };
  if (!(e.key in destino)) return false;
  const aba = abas[(destino[e.key]! + abas.length) % abas.length];
  aba?.focus();
  return true;
}

const TITULOS = '[role="heading"], h1, h2, h3, h4, h5, h6';
const ESCONDIDO = '[inert], [aria-hidden="true"]';

/** The focus is nowhere a user can see (web): on the page body, or in something inert or hidden. */
export function focoPerdido(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const ativo = document.activeElement;
  return !ativo || ativo === document.body || ativo.closest(ESCONDIDO) !== null;
}

/**
 * Focuses the first heading of what the page shows (web), past screens kept out of sight:
 * a screen just opened is read from its title. True when there was one.
 */
export function focarTituloDaTela(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const titulo = Array.from(document.querySelectorAll<HTMLElement>(TITULOS)).find(
    (t) => t.closest(ESCONDIDO) === null && t.getClientRects().length > 0,
  );
  if (!titulo) return false;
  // A heading takes the focus from a script only, never from the Tab key.
  if (!titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
  titulo.focus();
  return document.activeElement === titulo;
}

/**
 * After a move to another route that left the focus nowhere (a sign-in, a sign-out, a
 * pushed sign-in screen), the new page's first heading takes it (web). The first page
 * shown keeps the browser's own start.
 */
export function useFocoNaNovaTela(caminho: string): void {
  const anterior = useRef(caminho);
  useEffect(() => {
    if (anterior.current === caminho) return;
    anterior.current = caminho;
    if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') return;
    // A frame later, once the page left has gone or gone inert; after any closing box.
    const quadro = requestAnimationFrame(() =>
      quandoSemCamadas(() => {
        if (focoPerdido()) focarTituloDaTela();
      }),
    );
    return () => cancelAnimationFrame(quadro);
  }, [caminho]);
}

/**
 * The keyboard of a tab (web): the selected one is its list's Tab stop, the arrow keys move
 * between the tabs. Spread on the tab's Pressable.
 */
export function tecladoDeAba(paraTab: boolean): { tabIndex?: 0 | -1; onKeyDown?: (e: TeclaWeb & { preventDefault: () => void }) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: paraTab ? 0 : -1,
    onKeyDown: (e) => {
      if (moverEntreAbas(e)) e.preventDefault();
    },
  };
}

/**
 * A scrolling region with no control inside (web): focusable, so the keyboard can scroll
 * it, and named, so a screen reader says what it holds. Spread on the list.
 */
export function rolagemFocavel(nome: string): { tabIndex?: 0; accessibilityLabel?: string } {
  return Platform.OS === 'web' ? { tabIndex: 0, accessibilityLabel: nome } : {};
}
