// Test support: renders a screen inside the providers the app root gives it.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const METRICAS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderTela(ui: ReactElement, opcoes?: RenderOptions) {
  return render(ui, {
    ...opcoes,
    wrapper: ({ children }) => <SafeAreaProvider initialMetrics={METRICAS}>{children}</SafeAreaProvider>,
  });
}
