import { Ionicons } from '@expo/vector-icons';
import type { ColorValue } from 'react-native';

type Nome = keyof typeof Ionicons.glyphMap;

/** The tabBarIcon of a tab: its icon in the colour the bar gives it. */
export const iconeTab =
  (nome: Nome) =>
  ({ color, size }: { color: ColorValue; size: number }) => <Ionicons name={nome} size={size} color={color} />;
