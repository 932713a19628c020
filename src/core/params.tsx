import { useGlobalSearchParams, useLocalSearchParams } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

/** The sign-in parameters handed to a panel: texts, absent when not handed. */
export type PainelParams = { nome?: string; id?: string; cnpj?: string };

const CHAVES_PARAMS = ['nome', 'id', 'cnpj'] as const;

export function paramTexto(valor: string | string[] | undefined): string | undefined {
  if (Array.isArray(valor)) return valor[0];
  return valor;
}

function lerDaUrl(params: Record<string, string | string[] | undefined>): PainelParams | null {
  const lidos: PainelParams = {};
  for (const chave of CHAVES_PARAMS) {
    const valor = paramTexto(params[chave]);
    if (valor !== undefined) lidos[chave] = valor;
  }
  return Object.keys(lidos).length > 0 ? lidos : null;
}

// On web the panel's parameters are mirrored per panel in sessionStorage: switching tabs
// drops them from the address, and a reload must still find them.
function guardados(painel: string): PainelParams | null {
  if (Platform.OS !== 'web') return null;
  try {
    const bruto = globalThis.sessionStorage?.getItem(`painel:${painel}`);
    return bruto ? (JSON.parse(bruto) as PainelParams) : null;
  } catch {
    return null;
  }
}

function guardar(painel: string, params: PainelParams): void {
  if (Platform.OS !== 'web') return;
  try {
    globalThis.sessionStorage?.setItem(`painel:${painel}`, JSON.stringify(params));
  } catch {
    // storage blocked: only a reload loses the parameters
  }
}

const Contexto = createContext<PainelParams>({});

/**
 * False for the first render, true once the component is mounted. On web every page is
 * pre-rendered to HTML without the address's query or the tab's storage; whatever depends on
 * them waits for this, so that the first render in the browser matches the HTML it hydrates.
 */
export function useHidratado(): boolean {
  const [montado, setMontado] = useState(false);
  useEffect(() => setMontado(true), []);
  return montado;
}

/**
 * Held by each panel shell: keeps the parameters the panel was opened with, so that every
 * screen of the panel reads them whichever tab is in front. A new address that carries
 * parameters (a fresh sign-in) replaces them. They are read after mounting (see useHidratado):
 * until then the panel shows its loading state.
 */
export function PainelParamsProvider({ painel, children }: { painel: string; children: ReactNode }) {
  const global = useGlobalSearchParams();
  const daUrl = lerDaUrl(global);
  const [params, setParams] = useState<PainelParams>({});
  const chaveUrl = daUrl ? JSON.stringify(daUrl) : null;

  useEffect(() => {
    const novos = chaveUrl ? (JSON.parse(chaveUrl) as PainelParams) : guardados(painel);
    if (!novos) return;
    if (chaveUrl) guardar(painel, novos);
    const chave = JSON.stringify(novos);
    setParams((atuais) => (JSON.stringify(atuais) === chave ? atuais : novos));
  }, [chaveUrl, painel]);

  const valor = useMemo(() => params, [params]);
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}

export function usePainelParams(): PainelParams {
  return useContext(Contexto);
}

/** The own route's parameters, read after mounting like the panel's. */
export function useParamsDaRota(): PainelParams {
  const local = useLocalSearchParams();
  const hidratado = useHidratado();
  return useMemo(() => (hidratado ? lerDaUrl(local) ?? {} : {}), [hidratado, local]);
}
