/*
 * Lays out a full-height screen on the theme's background: the header on top, fed straight from
 * the props, then whatever children the caller passes. The `testID` sits on the outer view, so it
 * identifies the whole screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { cores } from '../../core/theme';

/** A screen with its header and a body still to come. */
export function TelaBase({ titulo, subtitulo, cor, rotuloAcima, testID, children }: {
  titulo: string;
  subtitulo?: string;
  cor?: string;
  rotuloAcima?: boolean;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.tela} testID={testID}>
      <Cabecalho titulo={titulo} subtitulo={subtitulo} cor={cor} rotuloAcima={rotuloAcima} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ tela: { flex: 1, backgroundColor: cores.fundo } });
