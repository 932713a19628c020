/*
 * Shows the signed-in admin's profile and lets them change the photo, change the password or sign
 * out. Opening reads the stored admin id, then loads the profile with it; the form is drawn only
 * after that load has ended, so the later actions can count on the id being set. Server calls
 * separate a failed exchange (kind 'falha') from a refusal, whose own message is shown when
 * sending a photo or password. Photo and password each have their own useEnvio guard, so one does
 * not block the other.
 */
import * as ImagePicker from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFoto } from '../../components/avatar';
import { Botao } from '../../components/botao';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { useEnvio } from '../../components/use-envio';
import { enviarComEnter, FormField } from '../../components/form-field';
import { Spinner } from '../../components/spinner';
import { mensagem, postar, postarFormulario, sucesso, texto } from '../../core/api';
import { urlServidor } from '../../core/config';
import { registro } from '../../core/ler';
import { logInfo } from '../../core/log';
import { mostrarCaixa, perguntar } from '../../core/messages';
import { sair } from '../../core/sair';
import { CHAVES, lerChave } from '../../core/session';
import { cores, espaco, raio } from '../../core/theme';
import { formularioComFoto, type FotoEscolhida } from '../../core/upload';
import { BotaoTerminarSessao } from '../comum/botao-terminar-sessao';
import { conferirSenhas } from '../comum/senhas';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { CAMINHOS, PASTA_FOTOS, type Pedido, type PerfilAdmin } from '../../../contrato';

const PERFIL = CAMINHOS.perfil_admin;
/**
 * Target of both ways out: no stored id on opening, and a confirmed sign-out.
 */
const LOGIN_ADMIN = '/admin/admin_login';

/** The first non-empty text of the two, or ''. */
const primeiro = (a: unknown, b: unknown) => texto(a) || texto(b);

/**
 * Every hook has to stay above the early return for carregando, because React needs the same hooks
 * in the same order on each render.
 */
export function AdminPerfilScreen() {
  const router = useRouter();
  // Starts as true so the first thing drawn is the spinner. It is cleared only when a profile load
  // ends, so without an id the form does not appear.
  const [carregando, setCarregando] = useState(true);
  const [idUsuario, setIdUsuario] = useState<string | null>(null);
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  // Holds the bare file name from the server, such as 'abc.png'; the address is put together where
  // it is used. An empty string means no photo.
  const [fotoPerfil, setFotoPerfil] = useState('');
  // Tracks whether the image can be shown. After a load error mostrar turns false and the initial
  // is drawn, though fotoPerfil keeps its name.
  const imagem = useFoto(fotoPerfil ? urlServidor + PASTA_FOTOS + fotoPerfil : '');
  const [senhaAtual, setSenhaAtual] = useState('');
  const [novaSenha, setNovaSenha] = useState('');
  const [confirmarSenha, setConfirmarSenha] = useState('');
  const envioSenha = useEnvio();
  const envioFoto = useEnvio();
  // Kept apart from the envioFoto guard, which is held from the press onwards: this one is true
  // only during the upload, so no spinner shows while the gallery is open.
  const [enviandoFoto, setEnviandoFoto] = useState(false);

  // Loads once per panel: coming back to the tab does not reload.
  const aoAbrir = useEffectEvent(() => void iniciarSessao());
  // useEffectEvent lets the effect call a function that is new on each render without listing it
  // as a dependency, so the empty array stays correct.
  useEffect(() => {
    aoAbrir();
  }, []);

  // Ends in one of three ways: a failed read leaves the spinner, a missing id leads to the sign-in
  // route, and a found id starts the profile load.
  async function iniciarSessao() {
    let id: string | null;
    try {
      id = await lerChave(CHAVES.admin);
    } catch {
      // the loading indicator stays: there is no id to ask with
      logInfo('Erro ao ler a sessão');
      return;
    }
    if (!id) {
      mostrarCaixa('Sessão Expirada', 'Por favor, faça login novamente.');
      // replace instead of push, so that going back does not return to a profile without a
      // session.
      router.replace(LOGIN_ADMIN);
      return;
    }
    // Stored before the load begins, so it is in place by the time the form and its buttons
    // appear.
    setIdUsuario(id);
    await carregarDadosPerfil(id);
  }

  async function carregarDadosPerfil(id: string) {
    try {
      const resposta = await postar(PERFIL, { acao: 'buscar_dados', id_admin: id });
      if (resposta.kind === 'falha') {
        mostrarCaixa('Erro', 'Não foi possível carregar os dados do perfil.');
        return;
      }
      const corpo = resposta.corpo;
      logInfo('Resposta da API de Perfil:', corpo);
      // A refusal or a missing admin ends without a box. The fields keep their empty values and
      // the screen shows 'Administrador'; the finally block still runs and removes the spinner.
      if (!sucesso(corpo) || corpo.admin === undefined || corpo.admin === null) return;
      const admin = registro<PerfilAdmin>(corpo.admin);
      // The record may use either pair of names. For { nome: '', admin_nome: 'Beto' } the empty
      // nome is passed over and 'Beto' is shown.
      setNome(primeiro(admin.nome, admin.admin_nome));
      setEmail(primeiro(admin.email, admin.admin_email));
      setFotoPerfil(texto(admin.foto_perfil));
    } finally {
      setCarregando(false);
    }
  }

  // one picker and one upload at a time
  const escolherFoto = () => envioFoto.enviar(escolherEEnviarFoto);

  // Runs inside envioFoto.enviar, which covers the permission question, the picker and the upload
  // as one job. Each early return ends that job with nothing sent.
  async function escolherEEnviarFoto() {
    const permissao = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permissao.granted) {
      mostrarCaixa('Atenção', 'É necessário dar permissão à galeria para alterar a foto.');
      return;
    }
    // The square crop fits the round frame of equal sides. base64 stays off because the upload
    // works from the file's uri.
    const escolha = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
      base64: false,
    });
    // A cancelled choice, a missing list and an empty list all become undefined and stop at the
    // next line.
    const foto = escolha.canceled ? undefined : escolha.assets?.[0];
    if (!foto) return;
    if (!idUsuario) return;
    await enviarFotoParaServidor(idUsuario, foto);
  }

  async function enviarFotoParaServidor(id: string, foto: FotoEscolhida) {
    setEnviandoFoto(true);
    try {
      // The type leaves out 'foto' because formularioComFoto adds that part from the picked file,
      // while the compiler still checks the other fields against the contract.
      const campos: Omit<Pedido<'perfil_admin', 'atualizar_foto'>, 'foto'> = { acao: 'atualizar_foto', id_admin: id };
      const formulario = await formularioComFoto(campos, foto);
      const resposta = await postarFormulario(PERFIL, formulario);
      if (resposta.kind === 'falha') {
        mostrarCaixa('Erro', 'Falha ao enviar a imagem.');
        return;
      }
      if (!sucesso(resposta.corpo)) {
        mostrarCaixa('Erro', mensagem(resposta.corpo));
        return;
      }
      // Set only after a confirmed upload, so on any failure the old photo stays. The new name
      // changes the image source and so makes the new picture load.
      setFotoPerfil(texto(resposta.corpo.nova_foto));
      mostrarCaixa('Sucesso', 'Foto de perfil atualizada!');
    } catch {
      // reading the picked file back failed (web)
      mostrarCaixa('Erro', 'Falha ao enviar a imagem.');
    } finally {
      setEnviandoFoto(false);
    }
  }

  // Serves both the button and Enter in a password field. The checks come before the guard is
  // taken, so their early returns have nothing to release.
  async function atualizarSenha() {
    const problema = conferirSenhas(senhaAtual, novaSenha, confirmarSenha);
    if (problema === 'incompleto') {
      mostrarCaixa('Atenção', 'Preencha todos os campos de senha.');
      return;
    }
    if (problema === 'diferente') {
      mostrarCaixa('Atenção', 'A nova senha e a confirmação não coincidem.');
      return;
    }
    // Has to stay outside the try: if a second press came in while the first was pending, a return
    // from inside would run the finally block and release the guard held by the first.
    if (!envioSenha.tomar()) return;
    try {
      // Passwords go out exactly as typed, spaces included. The cast holds because the form is not
      // drawn until idUsuario has been set.
      const resposta = await postar(PERFIL, { acao: 'mudar_senha', id_admin: idUsuario as string, senha_atual: senhaAtual, nova_senha: novaSenha });
      if (resposta.kind === 'falha') {
        mostrarCaixa('Erro', 'Falha na ligação com o servidor.');
        return;
      }
      if (!sucesso(resposta.corpo)) {
        mostrarCaixa('Erro', mensagem(resposta.corpo));
        return;
      }
      mostrarCaixa('Sucesso', mensagem(resposta.corpo));
      // Emptied on success alone; after a refusal or a lost connection the typed values stay for
      // another try.
      setSenhaAtual('');
      setNovaSenha('');
      setConfirmarSenha('');
    } finally {
      envioSenha.soltar();
    }
  }

  function confirmarLogout() {
    perguntar('Sair do Sistema', 'Tem certeza que deseja terminar a sessão?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Sim, Sair',
        estilo: 'destructive',
        // The session is ended before the route changes, so the sign-in screen does not open with
        // the old id still stored.
        aoPressionar: async () => {
          await sair('admin');
          router.replace(LOGIN_ADMIN);
        },
      },
    ]);
  }

  if (carregando) {
    return (
      <View style={[styles.tela, styles.centro]} testID="tela-perfil">
        <Spinner testID="perfil-carregando" />
      </View>
    );
  }

  // Enter in a password field presses "Atualizar Senha".
  const comEnter = enviarComEnter(atualizarSenha);
  const nomeVisivel = nome || 'Administrador';
  // Taken from nome and not from nomeVisivel, with 'A' as the matching fallback: 'ana' gives 'A',
  // and an empty name gives 'A' beside 'Administrador'.
  const inicial = (nome.charAt(0) || 'A').toUpperCase();
  // The round frame shows one of three things, in this order: the upload spinner, the photo, or
  // the initial. The order lets the spinner cover an existing photo during an upload. The label
  // changes with the photo too, between altering and adding one. comEnter is spread into all three
  // password fields, so Enter works from any of them.
  return (
    <View style={styles.tela} testID="tela-perfil">
      <Cabecalho titulo="Meu Perfil" subtitulo="Gerencie sua conta e segurança" />
      <ScrollView contentContainerStyle={styles.conteudo} keyboardShouldPersistTaps="handled">
        <Card testID="perfil-cartao" style={styles.cartao}>
          <Pressable
            onPress={escolherFoto}
            disabled={enviandoFoto}
            style={styles.foto}
            testID="perfil-foto"
            accessibilityRole="button"
            accessibilityLabel={imagem.mostrar ? 'Foto de perfil. Alterar foto' : `Inicial ${inicial}. Adicionar foto de perfil`}
            accessibilityState={{ busy: enviandoFoto, disabled: enviandoFoto }}
          >
            {enviandoFoto ? (
              <ActivityIndicator size="small" color={cores.verde} testID="perfil-foto-enviando" />
            ) : imagem.mostrar ? (
              <Image
                source={{ uri: urlServidor + PASTA_FOTOS + fotoPerfil }}
                onError={imagem.aoFalhar}
                style={styles.imagem}
                testID="perfil-foto-imagem"
                accessibilityIgnoresInvertColors
              />
            ) : (
              <Text style={styles.inicial} testID="perfil-inicial">
                {inicial}
              </Text>
            )}
            <View style={styles.camera}>
              <Icone name="camera" size={14} color={cores.branco} />
            </View>
          </Pressable>
          <Text style={styles.nome} testID="perfil-nome">
            {nomeVisivel}
          </Text>
          <Text style={styles.email} testID="perfil-email">
            {email}
          </Text>
          <View style={styles.selo}>
            <Text style={styles.seloTexto}>{'Master Admin'.toUpperCase()}</Text>
          </View>
        </Card>

        <View style={styles.secao}>
          <Icone name="shield-checkmark-outline" size={18} color={cores.texto} />
          <Text style={styles.secaoTitulo} accessibilityRole="header" {...nivelDeTitulo(2)}>
            Segurança e Acesso
          </Text>
        </View>
        <Card testID="perfil-senha-cartao">
          <FormField rotulo="Senha Atual" valor={senhaAtual} aoMudar={setSenhaAtual} placeholder="••••••••" secureTextEntry autoComplete="current-password" testID="perfil-senha-atual" {...comEnter} />
          <FormField rotulo="Nova Senha" valor={novaSenha} aoMudar={setNovaSenha} placeholder="••••••••" secureTextEntry autoComplete="new-password" testID="perfil-nova-senha" {...comEnter} />
          <FormField
            rotulo="Confirmar Nova Senha"
            valor={confirmarSenha}
            aoMudar={setConfirmarSenha}
            placeholder="••••••••"
            secureTextEntry
            autoComplete="new-password"
            testID="perfil-confirmar-senha"
            {...comEnter}
          />
          <Botao texto="Atualizar Senha" aoPressionar={atualizarSenha} ocupado={envioSenha.ocupado} testID="perfil-atualizar-senha" />
        </Card>

        <BotaoTerminarSessao aoPressionar={confirmarLogout} />
      </ScrollView>
    </View>
  );
}

/**
 * The frame and the image both use a side of 100 and a radius of 50. The image needs its own
 * radius because the frame does not clip its content, which also lets the absolutely placed camera
 * badge sit at the corner uncut.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  centro: { justifyContent: 'center', alignItems: 'center' },
  conteudo: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cartao: { alignItems: 'center' },
  foto: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: cores.verdeClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imagem: { width: 100, height: 100, borderRadius: 50 },
  inicial: { fontSize: 40, fontWeight: 'bold', color: cores.verde },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: cores.verde,
    borderWidth: 2,
    borderColor: cores.branco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nome: { marginTop: espaco.md, fontSize: 20, fontWeight: 'bold', color: cores.texto },
  email: { marginTop: 2, fontSize: 14, color: cores.textoSuave },
  selo: { marginTop: espaco.sm, backgroundColor: cores.verdeClaro, borderRadius: raio.pill, paddingHorizontal: espaco.md, paddingVertical: espaco.xs },
  seloTexto: { fontSize: 12, fontWeight: 'bold', color: cores.verde, letterSpacing: 1 },
  secao: { flexDirection: 'row', alignItems: 'center', gap: espaco.sm, marginTop: espaco.xl, marginBottom: espaco.sm },
  secaoTitulo: { fontSize: 17, fontWeight: 'bold', color: cores.texto },
});
