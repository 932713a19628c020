import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type NomeIcone = keyof typeof Ionicons.glyphMap;

/**
 * An icon glyph, hidden from screen readers: the control around it carries the words
 * (the font's private-use characters would otherwise be read out or join the tab names).
 */
export function Icone(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" {...props} />;
}
