import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// What a screen reader should hear without the focus moving: what a load brought (an empty
// result, the size of a list, the figures of a screen) and the outcome of a save. The shell's announcer (a polite live region)
// reads them on web; the platform's announcement does it on the phones.

type Ouvinte = (texto: string) => void;
const ouvintes = new Set<Ouvinte>();

/** How long an outcome waits for the load that follows it, in ms. */
const JUNTAR_MS = 2000;
let resultado: { texto: string; prazo: ReturnType<typeof setTimeout> } | null = null;

function dizer(texto: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(texto);
  ouvintes.forEach((ouvinte) => ouvinte(texto));
}

export function anunciar(texto: string): void {
  const limpo = texto.trim();
  if (!limpo) return;
  // An outcome waiting for its reload is said first, in the same breath: said apart, the
  // live region would replace it before it was read.
  const antes = resultado;
  resultado = null;
  if (antes) clearTimeout(antes.prazo);
  dizer(antes ? `${antes.texto} ${limpo}` : limpo);
}

/**
 * The outcome of a save that shows no box, in the backend's own words ("Venda excluída com
 * sucesso!"). It is said once, with what the list then reloaded says after it; alone if
 * nothing follows within moments.
 */
export function anunciarResultado(texto: string): void {
  const limpo = texto.trim();
  if (!limpo) return;
  if (resultado) {
    clearTimeout(resultado.prazo);
    dizer(resultado.texto);
  }
  const prazo = setTimeout(() => {
    resultado = null;
    dizer(limpo);
  }, JUNTAR_MS);
  resultado = { texto: limpo, prazo };
}

/** "1 venda", "3 vendas": a count in words for an announcement. */
export function contagem(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

export function ouvirAnuncios(ouvinte: Ouvinte): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

/**
 * Announces `texto` each time a load ends (`carregando` goes from true to false): what a
 * list now holds ("Nenhuma venda encontrada.", its count), the outcome of a reload.
 */
export function useAnunciarAoCarregar(carregando: boolean, texto: string): void {
  const antes = useRef(carregando);
  useEffect(() => {
    if (antes.current && !carregando) anunciar(texto);
    antes.current = carregando;
  }, [carregando, texto]);
}
