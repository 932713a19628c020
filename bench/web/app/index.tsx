/*
 * Renders a static role-selection screen, an icon above one card per entry of a constant list,
 * with no state or press handling, which medir.mjs loads as its baseline page.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Titles double as React keys, so they must stay unique, and medir.mjs waits for "Sou
 * Administrador" to appear exactly as spelled here.
 */
const CARTOES = [
  { titulo: 'Sou Vendedor', texto: 'Acessar painel de vendas e extratos' },
  { titulo: 'Sou Gestor', texto: 'Acessar relatórios e equipe' },
  { titulo: 'Sou Administrador', texto: 'Controle total do sistema' },
];

export default function Inicio() {
  return (
    <View style={styles.tela}>
      <Ionicons name="cart-outline" size={28} color="#006400" />
      {CARTOES.map((c) => (
        <View key={c.titulo} style={styles.cartao}>
          <Text style={styles.titulo}>{c.titulo}</Text>
          <Text>{c.texto}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#006400' },
  cartao: { backgroundColor: '#fff', borderRadius: 16, padding: 16, marginBottom: 12 },
  titulo: { fontSize: 17, fontWeight: '700' },
});
