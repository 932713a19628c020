/*
 * Renders the shared PerfilConta component with the seller's configuration.
 */
import { PERFIL_VENDEDOR, PerfilConta } from '../comum/perfil-conta';

export function PerfilScreen() {
  return <PerfilConta config={PERFIL_VENDEDOR} />;
}
