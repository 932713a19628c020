import { useEffect } from 'react';
import { Platform } from 'react-native';
import { ouvirAnuncios } from '../core/anuncios';
import { SEMPRE_VISIVEL } from '../core/camadas';

/**
 * The shell's polite live region (web): reads out what `anunciar` is given. It lives
 * directly in the document body, outside the app's root, so it keeps speaking while a
 * sheet or a box makes the rest of the page inert. The phones use their own announcement.
 *
 * The words sit in a closed shadow root: screen readers read them, but a search of the
 * page's text (a browser test's getByText) does not find them twice. The last one is also
 * kept in `data-anuncio`.
 */
export function Anunciador() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const regiao = document.createElement('div');
    regiao.setAttribute('role', 'status');
    regiao.setAttribute('aria-live', 'polite');
    regiao.setAttribute('aria-atomic', 'true');
    regiao.setAttribute('data-testid', 'anunciador');
    regiao.setAttribute(SEMPRE_VISIVEL, '');
    Object.assign(regiao.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      border: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    const palavras = document.createElement('span');
    regiao.attachShadow({ mode: 'closed' }).appendChild(palavras);
    document.body.appendChild(regiao);
    let pendente: ReturnType<typeof setTimeout> | undefined;
    const parar = ouvirAnuncios((texto) => {
      // Emptied first, so the same text said twice is read twice.
      palavras.textContent = '';
      clearTimeout(pendente);
      pendente = setTimeout(() => {
        palavras.textContent = texto;
        regiao.setAttribute('data-anuncio', texto);
      }, 50);
    });
    return () => {
      parar();
      clearTimeout(pendente);
      regiao.remove();
    };
  }, []);
  return null;
}
