import { router, type Href } from 'expo-router';
import { mostrarCaixa } from './messages';
import { descartarSessao, obterToken, type Papel } from './session';

/** Each role's sign-in route, where a panel goes when it has no live session. */
export const ENTRADA: Record<Papel, Href> = {
  admin: '/admin/admin_login',
  gestor: '/gestores/gestores_login',
  vendedor: '/usuarios/vendedores_login',
};

const AREAS: [prefixo: string, papel: Papel][] = [
  ['/api/admin/', 'admin'],
  ['/api/gestores/', 'gestor'],
  ['/api/vendedores/', 'vendedor'],
];

function papelDoCaminho(caminho: string): Papel | null {
  return AREAS.find(([prefixo]) => caminho.startsWith(prefixo))?.[1] ?? null;
}

/**
 * The backend said the session a request was sent with has ended. The first such answer of a
 * panel signs the role out on this device, says so once and replaces the panel with the role's
 * sign-in; the token it came with is gone by then, so answers that arrive later for the same
 * session (or for an earlier one) change nothing.
 */
export function tratarSessaoEncerrada(caminho: string, tokenEnviado: string | null): void {
  const papel = papelDoCaminho(caminho);
  if (!papel || tokenEnviado === null || tokenEnviado !== obterToken()) return;
  void descartarSessao(papel);
  mostrarCaixa('Sessão Expirada', 'Por favor, faça login novamente.');
  router.replace(ENTRADA[papel]);
}
