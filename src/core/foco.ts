import { Platform } from 'react-native';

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
