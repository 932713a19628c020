import { CAMINHOS, type Caminho } from '../../contrato';
import { postar } from './api';
import { descartarSessao, obterToken, type Papel } from './session';

export type { Papel } from './session';

/** Each role's sign-out script: it ends the session of the token that calls it. */
export const SAIR = {
  admin: CAMINHOS.logout_admin,
  gestor: CAMINHOS.logout_gestor,
  vendedor: CAMINHOS.logout_vendedor,
} satisfies Record<Papel, Caminho>;

/**
 * Signs the role out: asks the server once to end the session (best effort, not awaited:
 * the app signs out whatever the answer, even against a backend without the script), drops
 * the token from memory and sessionStorage, then removes the role's device key.
 */
export async function sair(papel: Papel): Promise<void> {
  // postar takes the token when called, so it can be dropped right after
  if (obterToken()) void postar(SAIR[papel], {});
  await descartarSessao(papel);
}
