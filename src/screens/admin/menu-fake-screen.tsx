import { Redirect } from 'expo-router';

// Only gives the menu button its slot in the tab bar. Its address opened by hand (typed, a
// link, Back) leads to the panel's first tab, never to a blank page.
export function MenuFakeScreen() {
  return <Redirect href="/admin/painel" />;
}
