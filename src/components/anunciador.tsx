import { useEffect } from 'react';
import { Platform } from 'react-native';
import { ouvirAnuncios } from '../core/anuncios';
import { SEMPRE_VISIVEL } from '../core/camadas';

/**
 * The shell's polite live region (web): reads out what `anunciar` is given. It lives
 * directly in the document body, outside the app's root, so it keeps speaking while a
 * sheet or a box makes the rest of the page inert. The phones use their own announcement.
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
    document.body.appendChild(regiao);
    let pendente: ReturnType<typeof setTimeout> | undefined;
    const parar = ouvirAnuncios((texto) => {
      // Emptied first, so the same text said twice is read twice.
      regiao.textContent = '';
      clearTimeout(pendente);
      pendente = setTimeout(() => {
        regiao.textContent = texto;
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
