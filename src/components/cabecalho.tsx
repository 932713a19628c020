import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cores, espaco } from '../core/theme';

type Props = {
  titulo: string;
  subtitulo?: string;
  cor?: string;
  /** The title line shown first, as a small label above the main line. */
  rotuloAcima?: boolean;
  /** Whether that label is shown in capitals (it is, unless told otherwise). */
  rotuloMaiusculo?: boolean;
  /** With the label above: the main line is part of the heading (a name), or not (a figure). */
  subtituloNoTitulo?: boolean;
  direita?: ReactNode;
  children?: ReactNode;
};

/** A screen's own coloured header: the panels have no title bar. */
export function Cabecalho({
  titulo,
  subtitulo,
  cor = cores.verde,
  rotuloAcima = false,
  rotuloMaiusculo = true,
  subtituloNoTitulo = true,
  direita,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.caixa, { backgroundColor: cor, paddingTop: insets.top + espaco.xl }]}>
      <View style={styles.linha}>
        <View style={styles.textos}>
          {rotuloAcima ? (
            // The label and the line under it make one heading ("Painel Geral, Ana"), or the
            // label alone heads the figure under it.
            <View accessibilityRole={subtituloNoTitulo ? 'header' : undefined}>
              <Text style={styles.rotulo} accessibilityRole={subtituloNoTitulo ? undefined : 'header'}>
                {rotuloMaiusculo ? titulo.toUpperCase() : titulo}
              </Text>
              {subtitulo !== undefined ? (
                <Text style={styles.titulo} numberOfLines={1}>
                  {subtitulo}
                </Text>
              ) : null}
            </View>
          ) : (
            <>
              <Text style={styles.titulo} accessibilityRole="header">
                {titulo}
              </Text>
              {subtitulo !== undefined ? <Text style={styles.subtitulo}>{subtitulo}</Text> : null}
            </>
          )}
        </View>
        {direita}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { paddingHorizontal: espaco.xl, paddingBottom: espaco.xl, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  linha: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  textos: { flex: 1 },
  rotulo: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontWeight: '600', letterSpacing: 1 },
  titulo: { color: cores.branco, fontSize: 24, fontWeight: 'bold' },
  subtitulo: { color: 'rgba(255,255,255,0.85)', fontSize: 14, marginTop: 4 },
});
