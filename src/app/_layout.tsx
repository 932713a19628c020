import { usePathname } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Anunciador } from '../components/anunciador';
import { Cena } from '../components/cena';
import { useFonteDosIcones } from '../components/fonte-icones';
import { MessageHost } from '../components/message-host';
import { tituloDaRota } from '../core/titulos';

const cena = ({ children }: { children: ReactNode }) => <Cena>{children}</Cena>;

export default function RootLayout() {
  useFonteDosIcones();
  const caminho = usePathname();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = 'pt-BR';
    document.title = tituloDaRota(caminho);
  }, [caminho]);

  return (
    <>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false }} screenLayout={cena} />
      <MessageHost />
      <Anunciador />
    </>
  );
}
