/*
 * Shows the start screen, where the user picks a role and is taken to that role's login route. The
 * cards are drawn from a constant table, so a press only pushes the route of its entry; no choice
 * is stored here. The header fades in once on mount, while the cards are visible and usable from
 * the start.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icone, type NomeIcone } from '../../components/icone';
import { cores, espaco, LARGURA_LEITURA, raio } from '../../core/theme';

/**
 * The order here is the order on screen. `testID` is also the React key, so it has to be unique
 * within the table.
 */
const PERFIS: { titulo: string; descricao: string; icone: NomeIcone; rota: Href; testID: string }[] = [
  { titulo: 'Sou Vendedor', descricao: 'Acessar painel de vendas e extratos', icone: 'cart-outline', rota: '/usuarios/vendedores_login', testID: 'perfil-vendedor' },
  { titulo: 'Sou Gestor', descricao: 'Acessar relatórios e equipe', icone: 'briefcase-outline', rota: '/gestores/gestores_login', testID: 'perfil-gestor' },
  { titulo: 'Sou Administrador', descricao: 'Controle total do sistema', icone: 'settings-outline', rota: '/admin/admin_login', testID: 'perfil-admin' },
];

export function SelecaoPerfilScreen() {
  const router = useRouter();
  // Held in state only to keep the same instance between renders; the setter is not needed because
  // the animation changes the value itself.
  const [opacidade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Opacity can be animated by the native driver on phones; web has none, so it falls back to
    // JavaScript.
    Animated.timing(opacidade, { toValue: 1, duration: 1000, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacidade]);

  // push, unlike replace, keeps this screen in the history, so a user who chose the wrong role can
  // go back. The description is cut to one line on screen, while the phones' label carries it
  // whole.
  return (
    <ScrollView style={styles.tela} contentContainerStyle={styles.conteudo} role="main">
      <Animated.View style={[styles.topo, { opacity: opacidade }]} testID="selecao-topo">
        <Image source={require('../../../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo Zelvora" accessibilityIgnoresInvertColors />
        <Text style={styles.titulo} accessibilityRole="header">
          Bem-vindo ao Sistema Zelvora
        </Text>
        <Text style={styles.subtitulo}>Como você deseja acessar?</Text>
      </Animated.View>

      {PERFIS.map((perfil) => (
        <Pressable
          key={perfil.testID}
          style={styles.cartao}
          onPress={() => router.push(perfil.rota)}
          testID={perfil.testID}
          accessibilityRole="button"
          // Named by its title and description on web; the phones join them as well.
          accessibilityLabel={Platform.OS === 'web' ? undefined : `${perfil.titulo}, ${perfil.descricao}`}
        >
          <View style={styles.icone}>
            <Icone name={perfil.icone} size={26} color={cores.verde} />
          </View>
          <View style={styles.textos}>
            <Text style={styles.cartaoTitulo}>{perfil.titulo}</Text>
            <Text style={styles.cartaoDescricao} numberOfLines={1}>
              {perfil.descricao}
            </Text>
          </View>
          <Icone name="chevron-forward" size={22} color={cores.textoSuave} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * A radius of 25 on a 50 by 50 box makes the icon's circle. `textos` takes the free width with
 * flex 1, which pushes the chevron to the right edge and gives the one-line description a limit to
 * be cut at.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.verde },
  conteudo: { flexGrow: 1, justifyContent: 'center', padding: espaco.xl, width: '100%', maxWidth: LARGURA_LEITURA, alignSelf: 'center' },
  topo: { alignItems: 'center', marginBottom: 32 },
  logo: { width: 140, height: 140, marginBottom: espaco.lg },
  titulo: { color: cores.branco, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  subtitulo: { color: 'rgba(255,255,255,0.85)', fontSize: 16, marginTop: espaco.sm },
  cartao: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cores.branco,
    borderRadius: raio.lg,
    padding: espaco.lg,
    marginBottom: espaco.md,
  },
  icone: { width: 50, height: 50, borderRadius: 25, backgroundColor: cores.verdeClaro, alignItems: 'center', justifyContent: 'center' },
  textos: { flex: 1, marginHorizontal: espaco.md },
  cartaoTitulo: { fontSize: 17, fontWeight: 'bold', color: cores.texto },
  cartaoDescricao: { fontSize: 13, color: cores.textoSuave, marginTop: 2 },
});
