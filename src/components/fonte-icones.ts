import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';

/**
 * Declares the icon font once, before any icon renders. On web the pre-rendering puts its
 * @font-face in the HTML, so icons paint from the HTML and the browser's first render draws
 * them exactly as the page has them (an icon only shows its glyph once its font is declared).
 */
export function useFonteDosIcones(): void {
  useState(() => {
    Ionicons.loadFont().catch(() => {
      // an icon font that fails to download leaves the icons blank, nothing else
    });
    return true;
  });
}
