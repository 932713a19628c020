/*
 * Frames every route: loads the icon font, follows the current path to move focus and set the
 * title, and renders the screens in a header-less stack. The message host and announcer sit beside
 * the stack, so they stay mounted as screens change.
 */
import { usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Anunciador } from '../components/anunciador';
import { Cena } from '../components/cena';
import { useFonteDosIcones } from '../components/fonte-icones';
import { MessageHost } from '../components/message-host';
import { useFocoNaNovaTela } from '../core/foco';
import { tituloDaRota } from '../core/titulos';

/**
 * Defined outside the component so the stack receives the same function on every render.
 */
const cena = ({ children }: { children: ReactNode }) => <Cena>{children}</Cena>;

export default function RootLayout() {
  useFonteDosIcones();
  const caminho = usePathname();
  useFocoNaNovaTela(caminho);
  return (
    <>
      {/* The browser tab names the route, in the pre-rendered page as well. */}
      <Head>
        <title>{tituloDaRota(caminho)}</title>
      </Head>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} screenLayout={cena} />
      <MessageHost />
      <Anunciador />
    </>
  );
}
