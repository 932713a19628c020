import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { logErro } from './log';

// Device keys: text values kept across restarts.
export const CHAVES = {
  admin: 'admin_id',
  vendedor: 'vendedor_id',
  gestor: 'gestor_id',
} as const;
export type ChaveDispositivo = (typeof CHAVES)[keyof typeof CHAVES];
export type Papel = keyof typeof CHAVES;

// Reads and writes may fail: the caller handles the rejection.
export const salvarChave = (chave: ChaveDispositivo, valor: string) => AsyncStorage.setItem(chave, valor);
export const lerChave = (chave: ChaveDispositivo) => AsyncStorage.getItem(chave);
export const removerChave = (chave: ChaveDispositivo) => AsyncStorage.removeItem(chave);

// The session token and the role it was issued to live in memory for the panel's life. On
// web they are mirrored to sessionStorage so that a page reload keeps working; native starts
// at role selection anyway.
const CHAVE_TOKEN = 'sessao_token';
const CHAVE_PAPEL = 'sessao_papel';
let tokenAtual: string | null = null;
let papelAtual: Papel | null = null;

function armazenamentoWeb(): Storage | null {
  if (Platform.OS !== 'web') return null;
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

const ePapel = (valor: unknown): valor is Papel => typeof valor === 'string' && Object.keys(CHAVES).includes(valor);

/** Keeps the token a sign-in of `papel` received (null drops it). */
export function definirToken(token: string | null, papel: Papel | null = null): void {
  tokenAtual = token && token.length > 0 ? token : null;
  papelAtual = tokenAtual ? papel : null;
  const web = armazenamentoWeb();
  try {
    if (tokenAtual) web?.setItem(CHAVE_TOKEN, tokenAtual);
    else web?.removeItem(CHAVE_TOKEN);
    if (papelAtual) web?.setItem(CHAVE_PAPEL, papelAtual);
    else web?.removeItem(CHAVE_PAPEL);
  } catch {
    // a blocked storage only costs the reload
  }
}

export function obterToken(): string | null {
  if (tokenAtual) return tokenAtual;
  try {
    const web = armazenamentoWeb();
    tokenAtual = web?.getItem(CHAVE_TOKEN) ?? null;
    const papel = web?.getItem(CHAVE_PAPEL);
    papelAtual = tokenAtual && ePapel(papel) ? papel : null;
  } catch {
    tokenAtual = null;
  }
  return tokenAtual;
}

export const descartarToken = () => definirToken(null);

/** A panel of `papel` may open: a sign-in of that role left its token here. */
export function sessaoViva(papel: Papel): boolean {
  return obterToken() !== null && papelAtual === papel;
}

/** Forgets the role's session on this device: the token, then the role's device key. */
export async function descartarSessao(papel: Papel): Promise<void> {
  descartarToken();
  try {
    await removerChave(CHAVES[papel]);
  } catch (erro) {
    logErro('Falha ao remover a chave da sessão:', erro);
  }
}
