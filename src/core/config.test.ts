/*
 * Checks the precedence used to pick the backend origin: a non-blank setting first, then the
 * page's own origin on web, then the fixed development default.
 */
import { resolverUrlServidor } from './config';

describe('resolverUrlServidor', () => {
  it.each([
    ['the setting wins everywhere', 'https://api.exemplo.com.br/', 'web', 'http://localhost:8080', 'https://api.exemplo.com.br'],
    ['the setting on native', 'https://api.exemplo.com.br', 'android', '', 'https://api.exemplo.com.br'],
    ['web without a setting uses the page origin', undefined, 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['a blank setting counts as none', '  ', 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['native without a setting uses the development default', undefined, 'ios', '', 'http://localhost:8080'],
  ])('%s', (_caso, configurada, plataforma, origem, esperado) => {
    // The first row also pins the cut trailing slash; '  ' trims to nothing and so falls through
    // to the origin.
    expect(resolverUrlServidor(configurada, plataforma, origem)).toBe(esperado);
  });
});
