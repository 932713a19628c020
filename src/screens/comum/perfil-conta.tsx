/*
 * Shows a user's profile and lets them change the photo, change the password and sign out, as one
 * screen shared by two roles. A configuration object supplies the role's endpoint, id field,
 * colour, texts and visible fields, and everything else is the same for both. When the panel's id
 * is known the profile is loaded into local state; the later operations post to the same endpoint
 * and differ by `acao`. The password and the photo each have their own guard against double
 * sending, while the load and the upload share one loading flag.
 */
import * as ImagePicker from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFoto } from '../../components/avatar';
import { Botao } from '../../components/botao';
import { Card } from '../../components/card';
import { useEnvio } from '../../components/use-envio';
import { enviarComEnter, FormField } from '../../components/form-field';
import { Spinner } from '../../components/spinner';
import { mensagem, postar, sucesso, texto } from '../../core/api';
import { postarComAviso } from '../../core/postar-com-aviso';
import { registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar, perguntar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { sair } from '../../core/sair';
import { cores, espaco } from '../../core/theme';
import { fotoBase64Jpeg } from '../../core/upload';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BotaoTerminarSessao } from './botao-terminar-sessao';
import { conferirSenhas } from './senhas';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { CAMINHOS, type Pedido, type PerfilVendedor } from '../../../contrato';

/**
 * These names serve as keys of the loaded data, as list keys and as the ending of each field's
 * `testID`.
 */
type Campo = 'email' | 'cpf' | 'whatsapp' | 'cnpj';

type ScriptPerfil = 'perfil_gestor' | 'perfil_vendedor';
/**
 * `T extends unknown` applies `Omit` to each member of a union separately. A plain `Omit` on the
 * union would keep only the keys common to all operations, and fields such as `senha_atual` or
 * `foto_base64` would be lost.
 */
type SemCampo<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** An operation's fields but the user's id, as both scripts take them. */
type SemId = SemCampo<Pedido<'perfil_gestor'>, 'id_gestor'> & SemCampo<Pedido<'perfil_vendedor'>, 'id_vendedor'>;

/** The body of one operation: the user's id first, under the role's own field, then the rest. */
function comId(campoId: ConfigPerfil['campoId'], id: string | undefined, resto: SemId): Pedido<ScriptPerfil> {
  // For example, 'id_gestor', '12' and `{ acao: 'buscar' }` give `{ id_gestor: '12', acao:
  // 'buscar' }`. The cast is needed because TypeScript cannot follow which field a computed key
  // creates, so the compiler does not check that the field suits the endpoint.
  return { [campoId]: id, ...resto } as Pedido<ScriptPerfil>;
}

/** What differs between the manager's and the seller's profile. */
export type ConfigPerfil = {
  /**
   * Also tells `sair` which role's session to end.
   */
  papel: 'gestor' | 'vendedor';
  endpoint: (typeof CAMINHOS)[ScriptPerfil];
  /**
   * Must belong to the same role as `endpoint`. The type accepts either value with either
   * endpoint, so the two have to be kept in step by hand.
   */
  campoId: 'id_gestor' | 'id_vendedor';
  /**
   * Used for the header, the spinner, the placeholder icon, the camera badge and the password
   * button.
   */
  cor: string;
  subtitulo: string;
  tituloDados: string;
  /** The read-only fields, in order: label and the profile value shown. */
  campos: readonly [string, Campo][];
  tituloSenha: string;
  /** The manager's screen also logs a failed load. */
  logarFalha: boolean;
};

/**
 * Has no WhatsApp row. The load fills that value in for both roles, but a field appears only if it
 * is listed in `campos`.
 */
export const PERFIL_GESTOR: ConfigPerfil = {
  papel: 'gestor',
  endpoint: CAMINHOS.perfil_gestor,
  campoId: 'id_gestor',
  cor: cores.azul,
  subtitulo: 'Gestor de Distribuidora',
  tituloDados: 'Dados Corporativos',
  campos: [
    ['E-mail de Acesso', 'email'],
    ['CPF do Gestor', 'cpf'],
    ['CNPJ Vinculado (Distribuidora)', 'cnpj'],
  ],
  tituloSenha: 'Segurança da Conta',
  logarFalha: true,
};

export const PERFIL_VENDEDOR: ConfigPerfil = {
  papel: 'vendedor',
  endpoint: CAMINHOS.perfil_vendedor,
  campoId: 'id_vendedor',
  cor: cores.verde,
  subtitulo: 'Vendedor(a) Autorizado(a)',
  tituloDados: 'Dados Cadastrais',
  campos: [
    ['E-mail', 'email'],
    ['CPF', 'cpf'],
    ['WhatsApp', 'whatsapp'],
    ['CNPJ da Distribuidora', 'cnpj'],
  ],
  tituloSenha: 'Segurança',
  logarFalha: false,
};

/**
 * Every key is present from the start, so the fields have a string to show even when the load
 * fails. It is shared and must not be changed in place; the load replaces the whole object.
 */
const VAZIO: Record<Campo, string> = { email: '', cpf: '', whatsapp: '', cnpj: '' };

/** The manager's and the seller's profile: one flow, the texts and fields of `config`. */
export function PerfilConta({ config }: { config: ConfigPerfil }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { id } = usePainelParams();
  // Starts as true so that the first render shows the spinner and not an empty form.
  const [carregando, setCarregando] = useState(true);
  const [nome, setNome] = useState('');
  const [dados, setDados] = useState(VAZIO);
  const [foto, setFoto] = useState<string | null>(null);
  // Keeps track of whether the image can be shown. After a load error `mostrar` is false and the
  // placeholder returns, although `foto` still holds the address.
  const imagem = useFoto(foto ?? '');
  const [senhaAtual, setSenhaAtual] = useState('');
  const [novaSenha, setNovaSenha] = useState('');
  const [confirmarSenha, setConfirmarSenha] = useState('');
  // Two separate guards, so a photo being sent does not block the password button, nor the
  // reverse.
  const envioSenha = useEnvio();
  const envioFoto = useEnvio();

  // Without the panel's id nothing is asked and the loading indicator stays.
  const carregarAoAbrir = useEffectEvent((idUsuario: string) => void carregarPerfil(idUsuario));
  // Only a change of id loads again. The effect event calls the latest `carregarPerfil`, so
  // neither that function nor `config` has to be a dependency, which would repeat the request on
  // every render.
  useEffect(() => {
    if (id) carregarAoAbrir(id);
  }, [id]);

  async function carregarPerfil(idUsuario: string) {
    try {
      const resposta = await postar(config.endpoint, comId(config.campoId, idUsuario, { acao: 'buscar' }));
      if (resposta.kind === 'falha') {
        if (config.logarFalha) logErro('Falha ao carregar o perfil:', resposta.erro);
        avisar('Erro ao carregar seu perfil.');
        return;
      }
      if (!sucesso(resposta.corpo)) return;
      const d = registro<PerfilVendedor>(resposta.corpo.dados);
      setNome(texto(d.nome));
      setDados({ email: texto(d.email), cpf: texto(d.cpf), whatsapp: texto(d.whatsapp), cnpj: texto(d.cnpj) });
      const endereco = texto(d.foto_url);
      // With an empty address `foto` stays null and the placeholder icon is drawn.
      if (endereco !== '') setFoto(endereco);
    } finally {
      // Runs on the early returns too. After a failed load the form therefore opens with empty
      // fields, and the password and sign-out parts can still be used.
      setCarregando(false);
    }
  }

  // one picker and one upload at a time
  const escolherFoto = () => envioFoto.enviar(escolherEEnviarFoto);

  async function escolherEEnviarFoto() {
    // Awaited inside the guarded action, so a press while the picker is open does nothing.
    // `base64` must be requested because the image travels in the request body, and the square
    // crop suits the round frame.
    const escolha = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
      base64: true,
    });
    // A cancelled choice gives null, and an empty list or an image without data also ends without
    // a value. All of them leave at the next line, before the loading flag is touched.
    const base64 = escolha.canceled ? null : escolha.assets?.[0]?.base64;
    if (!base64) return;
    // Only the full-screen indicator marks the upload, and only while no name is known.
    setCarregando(true);
    try {
      const corpo = await postarComAviso(
        config.endpoint,
        comId(config.campoId, id, { acao: 'mudar_foto', foto_base64: fotoBase64Jpeg(base64) }),
        'Erro ao enviar a foto.',
      );
      // By this point the user has already been told of a refusal or a failure, so there is
      // nothing left to show and the old photo stays.
      if (!corpo) return;
      // The answer carries the new address, so the profile is not loaded again.
      setFoto(texto(corpo.nova_foto));
      avisar('Foto atualizada com sucesso!');
    } finally {
      setCarregando(false);
    }
  }

  async function handleMudarSenha() {
    // The checks come before the guard is taken, so their early returns have nothing to release.
    // With "NovaSenha1" and "novaSenha1" the result is 'diferente' and no request is sent.
    const problema = conferirSenhas(senhaAtual, novaSenha, confirmarSenha);
    if (problema === 'incompleto') {
      avisar('Preencha todos os campos de senha.');
      return;
    }
    if (problema === 'diferente') {
      avisar('A nova senha e a confirmação não batem.');
      return;
    }
    // Taken synchronously, so a second press in the same tick gets false and leaves. From here on
    // every path must reach `soltar`, which is why the `try` follows at once.
    if (!envioSenha.tomar()) return;
    try {
      const resposta = await postar(
        config.endpoint,
        comId(config.campoId, id, { acao: 'mudar_senha', senha_atual: senhaAtual, nova_senha: novaSenha }),
      );
      // No answer arrived, so there is no server text to show. The inputs are kept, here and on a
      // refusal, so the user can simply press again.
      if (resposta.kind === 'falha') {
        avisar('Erro ao mudar a senha.');
        return;
      }
      if (!sucesso(resposta.corpo)) {
        avisar('❌ ' + mensagem(resposta.corpo));
        return;
      }
      avisar('✅ ' + mensagem(resposta.corpo));
      // Only a confirmed change empties the inputs.
      setSenhaAtual('');
      setNovaSenha('');
      setConfirmarSenha('');
    } finally {
      // Without this release on every path, one failed attempt would leave the button busy and
      // later presses would be ignored.
      envioSenha.soltar();
    }
  }

  function confirmarLogout() {
    perguntar('Sair do Sistema', 'Tem certeza que deseja terminar a sessão?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Sim, Sair',
        estilo: 'destructive',
        aoPressionar: async () => {
          // The session is ended before leaving, so the start screen does not open while the old
          // id and token are still there.
          await sair(config.papel);
          router.replace('/');
        },
      },
    ]);
  }

  // Enter in a password field presses "Atualizar Senha".
  const comEnter = enviarComEnter(handleMudarSenha);

  // Both conditions matter. An upload also sets `carregando`, but with a name on screen the form
  // stays visible. If the load failed and the name is empty, an upload does replace the form with
  // the spinner; typed passwords survive that, because their state belongs to this component.
  if (carregando && nome === '') {
    return (
      <View style={[styles.tela, styles.centro]} testID="tela-perfil">
        <Spinner cor={config.cor} testID="perfil-carregando" />
      </View>
    );
  }

  // The root keeps the `testID` of the loading view, so the screen is found by the same id in both
  // states. The header adds the top inset to its padding because its colour runs under the status
  // bar. "handled" lets a tap on a button work while the keyboard is open, without a first tap to
  // close it. The data fields get an empty `aoMudar`, as they are not editable.
  return (
    <View style={styles.tela} testID="tela-perfil">
      <ScrollView contentContainerStyle={styles.rolagem} keyboardShouldPersistTaps="handled">
        <View style={[styles.cabecalho, { backgroundColor: config.cor, paddingTop: insets.top + espaco.xl }]}>
          <Pressable
            onPress={escolherFoto}
            style={styles.foto}
            testID="perfil-foto"
            accessibilityRole="button"
            accessibilityLabel={imagem.mostrar ? 'Foto de perfil. Alterar foto' : 'Sem foto de perfil. Adicionar foto'}
          >
            {foto && imagem.mostrar ? (
              <Image source={{ uri: foto }} onError={imagem.aoFalhar} style={styles.imagem} testID="perfil-foto-imagem" accessibilityIgnoresInvertColors />
            ) : (
              <Icone name="person" size={48} color={config.cor} testID="perfil-sem-foto" />
            )}
            <View style={[styles.camera, { backgroundColor: config.cor }]}>
              <Icone name="camera" size={14} color={cores.branco} />
            </View>
          </Pressable>
          <Text style={styles.nome} accessibilityRole="header" testID="perfil-nome">
            {nome}
          </Text>
          <Text style={styles.subtitulo}>{config.subtitulo}</Text>
        </View>

        <View style={styles.conteudo}>
          <Card testID="perfil-dados">
            <Text style={styles.tituloCartao} accessibilityRole="header" {...nivelDeTitulo(2)}>
              {config.tituloDados}
            </Text>
            {config.campos.map(([rotulo, campo]) => (
              <FormField
                key={campo}
                rotulo={rotulo}
                valor={dados[campo]}
                aoMudar={() => undefined}
                editable={false}
                style={styles.somenteLeitura}
                testID={`perfil-${campo}`}
              />
            ))}
          </Card>

          <Card testID="perfil-senha-cartao" style={styles.cartaoSenha}>
            <Text style={styles.tituloCartao} accessibilityRole="header" {...nivelDeTitulo(2)}>
              {config.tituloSenha}
            </Text>
            <FormField
              rotulo="Senha Atual"
              valor={senhaAtual}
              aoMudar={setSenhaAtual}
              placeholder="Digite a senha atual"
              secureTextEntry
              autoComplete="current-password"
              testID="perfil-senha-atual"
              {...comEnter}
            />
            <FormField
              rotulo="Nova Senha"
              valor={novaSenha}
              aoMudar={setNovaSenha}
              placeholder="Digite a nova senha"
              secureTextEntry
              autoComplete="new-password"
              testID="perfil-nova-senha"
              {...comEnter}
            />
            <FormField
              rotulo="Confirmar Nova Senha"
              valor={confirmarSenha}
              aoMudar={setConfirmarSenha}
              placeholder="Repita a nova senha"
              secureTextEntry
              autoComplete="new-password"
              testID="perfil-confirmar-senha"
              {...comEnter}
            />
            <Botao texto="Atualizar Senha" aoPressionar={handleMudarSenha} ocupado={envioSenha.ocupado} cor={config.cor} testID="perfil-atualizar-senha" />
          </Card>

          <BotaoTerminarSessao aoPressionar={confirmarLogout} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The photo frame does not clip its content, so `imagem` repeats its size and radius: 100 wide
 * with a radius of 50 makes a circle. The camera badge does the same with 28 and 14.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  centro: { justifyContent: 'center', alignItems: 'center' },
  rolagem: { paddingBottom: espaco.xl * 2 },
  cabecalho: { alignItems: 'center', paddingBottom: espaco.xl, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  foto: { width: 100, height: 100, borderRadius: 50, backgroundColor: cores.branco, alignItems: 'center', justifyContent: 'center' },
  imagem: { width: 100, height: 100, borderRadius: 50 },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: cores.branco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nome: { marginTop: espaco.md, fontSize: 22, fontWeight: 'bold', color: cores.branco },
  subtitulo: { marginTop: 2, fontSize: 14, color: 'rgba(255,255,255,0.85)' },
  conteudo: { padding: espaco.lg },
  tituloCartao: { fontSize: 16, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.md },
  somenteLeitura: { backgroundColor: '#EEEEEE', color: cores.textoSuave },
  cartaoSenha: { marginTop: espaco.lg },
});
