/*
 * Renders the shared account component with the manager's configuration.
 */
import { PERFIL_GESTOR, PerfilConta } from '../comum/perfil-conta';

export function GestorPerfilScreen() {
  return <PerfilConta config={PERFIL_GESTOR} />;
}
