import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

type Props = {
  children: ReactNode;
  /** Without it the card is plain and does not react to taps. */
  aoPressionar?: () => void;
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/** A white rounded card with a light shadow. */
export function Card({ children, aoPressionar, testID, accessibilityLabel, style }: Props) {
  if (!aoPressionar) {
    return (
      <View style={[styles.card, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={aoPressionar}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressionado]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: cores.branco,
    borderRadius: raio.md,
    padding: espaco.lg,
    shadowColor: cores.sombra,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressionado: { opacity: 0.85 },
});
