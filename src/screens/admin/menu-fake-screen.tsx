import { View } from 'react-native';

// Only gives the menu button its slot in the tab bar; nothing leads here.
export function MenuFakeScreen() {
  return <View style={{ flex: 1 }} testID="tela-menu-fake" />;
}
