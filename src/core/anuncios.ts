import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// What a screen reader should hear without the focus moving: loading, an empty result, the
// size of a list, the outcome of an action. The shell's announcer (a polite live region)
// reads them on web; the platform's announcement does it on the phones.

type Ouvinte = (texto: string) => void;
const ouvintes = new Set<Ouvinte>();

export function anunciar(texto: string): void {
  const limpo = texto.trim();
  if (!limpo) return;
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(limpo);
  ouvintes.forEach((ouvinte) => ouvinte(limpo));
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
