// Test support: what a drop-down picker offers and holds, read from the host element of
// whichever phone platform runs the suite (iOS: items with value and textColor plus
// selectedIndex; Android: items with label and color plus selected).
import type { ReactTestInstance } from 'react-test-renderer';

type Item = { label: string; value?: unknown; textColor?: unknown; color?: unknown };

const itens = (picker: ReactTestInstance): Item[] => picker.props.items as Item[];

export const rotulosDoPicker = (picker: ReactTestInstance): string[] => itens(picker).map((i) => i.label);

export const indiceDoPicker = (picker: ReactTestInstance): number => (picker.props.selectedIndex ?? picker.props.selected) as number;

/** The colour an item is drawn in, when it has one of its own. */
export const corDoItem = (picker: ReactTestInstance, indice: number): unknown => itens(picker)[indice]?.textColor ?? itens(picker)[indice]?.color ?? undefined;
