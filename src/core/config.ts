import { Platform } from 'react-native';

// Development default for native builds: the reference server on the developer's machine
// (an Android emulator reaches the host as 10.0.2.2; set EXPO_PUBLIC_URL_SERVIDOR instead).
const PADRAO_NATIVO = 'http://localhost:8080';

function origemDaPagina(): string {
  const local = (globalThis as { location?: { origin?: string } }).location;
  return local?.origin ?? '';
}

/** The backend origin: scheme and host, no trailing slash. The app's one setting. */
export function resolverUrlServidor(
  configurada: string | undefined,
  plataforma: string,
  origem: string,
): string {
  const valor = (configurada ?? '').trim();
  if (valor) return valor.replace(/\/+$/, '');
  if (plataforma === 'web' && origem) return origem.replace(/\/+$/, '');
  return PADRAO_NATIVO;
}

// EXPO_PUBLIC_* is inlined at build time only when read literally like this.
export const urlServidor = resolverUrlServidor(
  process.env.EXPO_PUBLIC_URL_SERVIDOR,
  Platform.OS,
  origemDaPagina(),
);
