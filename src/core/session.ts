import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

// Device keys: text values kept across restarts.
export const CHAVES = {
  admin: 'admin_id',
  vendedor: 'vendedor_id',
  gestor: 'gestor_id',
} as const;
export type ChaveDispositivo = (typeof CHAVES)[keyof typeof CHAVES];

// Reads and writes may fail: the caller handles the rejection.
export const salvarChave = (chave: ChaveDispositivo, valor: string) => AsyncStorage.setItem(chave, valor);
export const lerChave = (chave: ChaveDispositivo) => AsyncStorage.getItem(chave);
export const removerChave = (chave: ChaveDispositivo) => AsyncStorage.removeItem(chave);

// The session token lives in memory for the panel's life. On web it is mirrored to
// sessionStorage so that a page reload keeps working; native starts at role selection anyway.
const CHAVE_TOKEN = 'sessao_token';
let tokenAtual: string | null = null;

function armazenamentoWeb(): Storage | null {
  if (Platform.OS !== 'web') return null;
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function definirToken(token: string | null): void {
  tokenAtual = token && token.length > 0 ? token : null;
  const web = armazenamentoWeb();
  try {
    if (tokenAtual) web?.setItem(CHAVE_TOKEN, tokenAtual);
    else web?.removeItem(CHAVE_TOKEN);
  } catch {
    // a blocked storage only costs the reload
  }
}

export function obterToken(): string | null {
  if (tokenAtual) return tokenAtual;
  try {
    tokenAtual = armazenamentoWeb()?.getItem(CHAVE_TOKEN) ?? null;
  } catch {
    tokenAtual = null;
  }
  return tokenAtual;
}

export const descartarToken = () => definirToken(null);
