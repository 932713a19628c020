/*
 * Builds the admin panel's tab bar, with a raised button over its middle slot that opens a sheet
 * of shortcuts instead of selecting a tab. The tabs, the slot and the buttonless register routes
 * are children of one navigator, and the sheet is drawn beside it. One boolean, menuAberto, links
 * the two: the raised button sets it to true, and closing the sheet or choosing an entry sets it
 * back to false.
 */
import { useRouter, type Href } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icone, type NomeIcone } from '../../components/icone';
import { PainelTabs, telaDeAba, type Aba } from '../../components/painel-tabs';
import { Sheet } from '../../components/sheet';
import { quandoSemCamadas } from '../../core/camadas';
import { focarTituloDaTela } from '../../core/foco';
import { cores, espaco, raio } from '../../core/theme';

/**
 * The testID doubles as the React key in the grid, so two entries must not share one.
 */
type Entrada = { legenda: string; icone: NomeIcone; rota: Href; testID: string };

/**
 * Array order is the grid's order, three to a row: 3 x 31% = 93% of the width leaves 7% for the
 * two gaps, so these six entries fill two rows. Vendas and Ranking also have a tab; the other four
 * match the names in REGISTROS.
 */
const ENTRADAS_MENU: Entrada[] = [
  { legenda: 'Empresas', icone: 'business-outline', rota: '/admin/painel/empresas', testID: 'menu-empresas' },
  { legenda: 'Gestores', icone: 'briefcase-outline', rota: '/admin/painel/gestores', testID: 'menu-gestores' },
  { legenda: 'Vendedores', icone: 'people-outline', rota: '/admin/painel/vendedores', testID: 'menu-vendedores' },
  { legenda: 'Produtos', icone: 'cube-outline', rota: '/admin/painel/produtos', testID: 'menu-produtos' },
  { legenda: 'Vendas', icone: 'receipt-outline', rota: '/admin/painel/vendas', testID: 'menu-vendas' },
  { legenda: 'Ranking', icone: 'trophy-outline', rota: '/admin/painel/ranking', testID: 'menu-ranking' },
];

/**
 * The tabs are split in two lists so that the menu slot can be declared between them. Two tabs on
 * either side keep that slot in the centre, where the raised button is drawn; an extra tab on one
 * side would move the slot away from under the button.
 */
const ABAS_ANTES_DO_MENU: Aba[] = [
  { nome: 'index', titulo: 'Início', icone: 'home', testID: 'tab-inicio' },
  { nome: 'vendas', titulo: 'Vendas', icone: 'receipt', testID: 'tab-vendas' },
];
const ABAS_DEPOIS_DO_MENU: Aba[] = [
  { nome: 'ranking', titulo: 'Ranking', icone: 'trophy', testID: 'tab-ranking' },
  { nome: 'perfil', titulo: 'Perfil', icone: 'settings', testID: 'tab-perfil' },
];
// Opened from the menu only: no tab button.
const REGISTROS = ['empresas', 'gestores', 'vendedores', 'produtos'];
/**
 * In expo-router a null href removes the tab's button but keeps the route navigable, which is what
 * lets the menu push these screens.
 */
const SEM_BOTAO = { href: null } as const;
// How far the raised menu button stands above the bar's top edge, in px.
const MENU_ACIMA_DA_BARRA = 22;

/**
 * The order of the children sets the order in the bar: the slot comes first, then the later tabs,
 * then the routes without a button. The name 'menu_fake' appears both as vaga and as a screen
 * name, and the two must stay equal.
 */
export function PainelAdminLayout() {
  const router = useRouter();
  const [menuAberto, setMenuAberto] = useState(false);

  // The sheet is told to close before the push, so it does not stay open over the new screen. The
  // state change has not been rendered yet when this handler runs, which is why the focus move is
  // handed over as a callback instead of being called here.
  function escolher(entrada: Entrada) {
    setMenuAberto(false);
    router.push(entrada.rota);
    // The focus goes into the screen opened, not back to the menu button.
    quandoSemCamadas(focarTituloDaTela);
  }

  return (
    <>
      <PainelTabs
        painel="admin"
        abas={ABAS_ANTES_DO_MENU}
        naBarra={{ elemento: <BotaoMenu aoPressionar={() => setMenuAberto(true)} />, acima: MENU_ACIMA_DA_BARRA, vaga: 'menu_fake' }}
      >
        <Tabs.Screen
          name="menu_fake"
          options={{
            title: '',
            // The menu button stands over this slot, outside the list of tabs (it is no
            // tab): it opens the menu and never selects the tab.
            tabBarButton: VagaDoMenu,
          }}
        />
        {ABAS_DEPOIS_DO_MENU.map(telaDeAba)}
        {REGISTROS.map((nome) => (
          <Tabs.Screen key={nome} name={nome} options={SEM_BOTAO} />
        ))}
      </PainelTabs>

      <Sheet visivel={menuAberto} titulo="Menu do Sistema" aoFechar={() => setMenuAberto(false)} testID="menu-sistema" fecharNoFundo>
        <View style={styles.grade}>
          {ENTRADAS_MENU.map((entrada) => (
            <Pressable
              key={entrada.testID}
              style={styles.entrada}
              onPress={() => escolher(entrada)}
              testID={entrada.testID}
              accessibilityRole="button"
              accessibilityLabel={entrada.legenda}
            >
              <View style={styles.entradaIcone}>
                <Icone name={entrada.icone} size={28} color={cores.verde} />
              </View>
              <Text style={styles.entradaLegenda}>{entrada.legenda}</Text>
            </Pressable>
          ))}
        </View>
      </Sheet>
    </>
  );
}

/**
 * Kept at module level so its identity is stable between renders of the layout. It has no press
 * handler, and its flex takes a tab's share of the width so the neighbours keep their distance.
 */
function VagaDoMenu() {
  return <View style={styles.menuSlot} />;
}

/**
 * The wrapper spans the full width just to centre the button; box-none lets touches beside the
 * circle pass through to what lies beneath, while the button itself still receives them.
 */
function BotaoMenu({ aoPressionar }: { aoPressionar: () => void }) {
  return (
    <View style={styles.menuSobreBarra} pointerEvents="box-none">
      <Pressable
        style={styles.menuBotao}
        onPress={aoPressionar}
        testID="tab-menu"
        accessibilityRole="button"
        accessibilityLabel="Menu do Sistema"
      >
        <Icone name="grid" size={26} color={cores.branco} />
      </Pressable>
    </View>
  );
}

/**
 * The button is a circle because its radius of 31 is half of 62. With 22 px above the bar's edge
 * (MENU_ACIMA_DA_BARRA), the remaining 40 px overlap the bar, so a change of size here calls for a
 * look at that constant too.
 */
const styles = StyleSheet.create({
  menuSlot: { flex: 1 },
  // Centred over the middle slot, in the band the bar keeps above its top edge; drawn over
  // the bar wherever it stands in the page's order.
  menuSobreBarra: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  menuBotao: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: cores.esmeralda,
    borderWidth: 4,
    borderColor: cores.branco,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: cores.sombra,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  grade: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: espaco.lg, paddingBottom: espaco.lg },
  entrada: { width: '31%', alignItems: 'center' },
  entradaIcone: { width: 64, height: 64, borderRadius: raio.lg, backgroundColor: cores.verdeClaro, alignItems: 'center', justifyContent: 'center' },
  entradaLegenda: { marginTop: espaco.sm, fontSize: 13, fontWeight: '600', color: cores.texto, textAlign: 'center' },
});
