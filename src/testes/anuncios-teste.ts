// Test support: what the announcer says while a test runs.
import { ouvirAnuncios } from '../core/anuncios';

let parar: (() => void) | null = null;
afterEach(() => {
  parar?.();
  parar = null;
});

/** Records every announcement from now until the test ends. */
export function gravarAnuncios(): string[] {
  const ouvidos: string[] = [];
  parar?.();
  parar = ouvirAnuncios((t) => ouvidos.push(t));
  return ouvidos;
}
