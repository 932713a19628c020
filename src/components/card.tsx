import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { cores, espaco, raio } from '../core/theme';

type Props = {
  children: ReactNode;
  /** Without it the card is plain and does not react to taps. */
  aoPressionar?: () => void;
  testID: string;
  /** What the card shows, in words, built from the same values as the view. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** The card itself, for a screen that hands the focus back to it. */
  ref?: Ref<View>;
};

const WEB = Platform.OS === 'web';

/**
 * A white rounded card with a light shadow. A pressable card is one button; a plain one
 * with a label is a group that the label names. On web a pressable card is named by its
 * own text, in the order it shows it (voice control users say what they see, and the
 * browser's text of a card runs its lines together, so no label could contain it); the
 * phones' readers take the label, what the card shows in words, as the whole card.
 */
export function Card({ children, aoPressionar, testID, accessibilityLabel, style, ref }: Props) {
  if (!aoPressionar) {
    return (
      <View
        ref={ref}
        style={[styles.card, style]}
        testID={testID}
        role={accessibilityLabel ? 'group' : undefined}
        accessibilityLabel={accessibilityLabel}
        accessible={!WEB && accessibilityLabel !== undefined ? true : undefined}
      >
        {children}
      </View>
    );
  }
  return (
    <Pressable
      ref={ref}
      onPress={aoPressionar}
      style={({ pressed }) => [styles.card, style, pressed && styles.pressionado]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={WEB ? undefined : accessibilityLabel}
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
