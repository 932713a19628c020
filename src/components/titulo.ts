import { Platform } from 'react-native';

/**
 * A heading's level below the page's title, spread beside `accessibilityRole="header"`: the
 * web would draw every header as an h1. The screen's header is the page's one h1.
 */
export function nivelDeTitulo(nivel: 2 | 3): object {
  return Platform.OS === 'web' ? { 'aria-level': nivel } : {};
}
