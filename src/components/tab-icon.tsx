import type { ColorValue } from 'react-native';
import { Icone, type NomeIcone } from './icone';

/** The tabBarIcon of a tab: its icon in the colour the bar gives it, hidden from readers. */
export const iconeTab = (nome: NomeIcone) =>
  function IconeTab({ color, size }: { color: ColorValue; size: number }) {
    return <Icone name={nome} size={size} color={color} />;
  };
