import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { cores } from '../core/theme';
import { Icone } from './icone';

/**
 * Whether the photo at `uri` is to be shown: not when there is none, nor once it has
 * failed to load (a 404, a refused address), when the placeholder stands in as for none.
 * A new address is tried again.
 */
export function useFoto(uri: string): { mostrar: boolean; aoFalhar: () => void } {
  const [falhou, setFalhou] = useState<string | null>(null);
  return { mostrar: uri !== '' && falhou !== uri, aoFalhar: () => setFalhou(uri) };
}

type Props = {
  /** A complete photo address; empty shows the placeholder. */
  uri: string;
  tamanho?: number;
  testID?: string;
};

/** A person's round photo, or a round placeholder with a person icon. */
export function Avatar({ uri, tamanho = 48, testID }: Props) {
  const { mostrar, aoFalhar } = useFoto(uri);
  const forma = { width: tamanho, height: tamanho, borderRadius: tamanho / 2 };
  if (mostrar) {
    // decorative: the name beside it says who it is
    return (
      <Image
        source={{ uri }}
        onError={aoFalhar}
        style={[styles.foto, forma]}
        testID={testID}
        accessible={false}
        alt=""
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <View style={[styles.vazio, forma]} testID={testID ? `${testID}-vazio` : undefined}>
      <Icone name="person" size={tamanho / 2} color={cores.desabilitado} />
    </View>
  );
}

const styles = StyleSheet.create({
  foto: { backgroundColor: cores.borda },
  vazio: { backgroundColor: '#EEF2F6', alignItems: 'center', justifyContent: 'center' },
});
