/*
 * Renders one sign-in form whose texts, colour, endpoint and destination all come from a config
 * object, with a ready config for each of three roles. The typed credentials live in component
 * state and are posted on the button or Enter. A successful answer flows into the session first
 * (stored id, then token with role), and only then is the route replaced by the role's panel.
 * Refusals and failures end in a notice and leave the form filled. The send guard is taken and
 * released in the same handler, and its busy flag drives the button.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Botao } from '../../components/botao';
import { enviarComEnter, estilosCampo, FormField } from '../../components/form-field';
import { useEnvio } from '../../components/use-envio';
import { mensagem, postar, sucesso, texto } from '../../core/api';
import { eRegistro } from '../../core/ler';
import { formatarCNPJ, formatarCPF, LIMITE_CNPJ, LIMITE_CPF } from '../../core/format';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { CHAVES, definirToken, salvarChave, type ChaveDispositivo, type Papel } from '../../core/session';
import { ALVO_MINIMO, cores, espaco, LARGURA_LEITURA, raio } from '../../core/theme';
import { Icone } from '../../components/icone';
import { CAMINHOS, type Campo, type DadosUsuarioGestor, type DadosUsuarioVendedor, type Pedido } from '../../../contrato';

type ScriptLogin = 'login_admin' | 'login_gestor' | 'login_vendedor';

/**
 * What differs between roles sits here, so the form branches on these fields and never on `papel`,
 * which is only passed on with the token.
 */
export type ConfigLogin = {
  papel: Papel;
  endpoint: (typeof CAMINHOS)[ScriptLogin];
  /** The first credential: the e-mail (admin, manager) or the distributor's CNPJ (seller). */
  primeiro: Exclude<Campo<ScriptLogin>, 'cpf' | 'senha'>;
  /**
   * Device storage key that receives the user's id after sign-in; null skips that write.
   */
  chave: ChaveDispositivo | null;
  rota: '/admin/painel' | '/gestores/painel' | '/usuarios/painel';
  /** Field of `dados_usuario` handed on as `cnpj`. */
  campoCnpj: keyof DadosUsuarioGestor | keyof DadosUsuarioVendedor | null;
  /** The seller's button has no busy state: every press sends. */
  comOcupado: boolean;
  /**
   * Covers only what handleLogin catches. A refusal answered by the server is not logged, whatever
   * the value.
   */
  logarFalha: boolean;
  /**
   * Used twice: as the screen's background and as the colour of the button on the white card.
   */
  fundo: string;
  subtitulo: string;
  /**
   * In screen order: first credential, CPF, password. The third is also the password input's
   * accessibility label, since that field is built without FormField.
   */
  rotulos: [string, string, string];
  placeholderPrimeiro: string;
  botao: string;
  msgVazio: string;
  /**
   * Joined directly to the server's message, so it has to bring its own trailing space.
   */
  prefixoRecusa: string;
  msgConexao: string;
};

export const LOGIN_ADMIN: ConfigLogin = {
  papel: 'admin',
  endpoint: CAMINHOS.login_admin,
  primeiro: 'email',
  chave: CHAVES.admin,
  rota: '/admin/painel',
  campoCnpj: null,
  comOcupado: true,
  logarFalha: false,
  fundo: cores.verde,
  subtitulo: 'PAINEL DO ADMIN',
  rotulos: ['E-mail de Acesso', 'Seu CPF', 'Senha Mestra'],
  placeholderPrimeiro: 'admin@zelvora.com.br',
  botao: 'Entrar no Sistema',
  msgVazio: 'Atenção: Preencha todos os campos!',
  prefixoRecusa: 'Erro: ',
  msgConexao: 'Erro de conexão com o servidor.',
};

/**
 * With `chave` null the manager's id travels only in the route parameters, next to the linked
 * CNPJ.
 */
export const LOGIN_GESTOR: ConfigLogin = {
  papel: 'gestor',
  endpoint: CAMINHOS.login_gestor,
  primeiro: 'email',
  chave: null,
  rota: '/gestores/painel',
  campoCnpj: 'cnpj_vinculado',
  comOcupado: true,
  logarFalha: true,
  fundo: cores.azul,
  subtitulo: 'PORTAL DO GESTOR',
  rotulos: ['E-mail de Acesso', 'Seu CPF', 'Sua Senha'],
  placeholderPrimeiro: 'gestor@suadistribuidora.com.br',
  botao: 'Acessar Gestão',
  msgVazio: 'Atenção: Por favor, preencha todos os campos!',
  prefixoRecusa: '❌ Erro: ',
  msgConexao: '⚠️ Erro de conexão com o servidor.',
};

/**
 * A first credential of 'cnpj' is what switches the first field to its mask, numeric keyboard and
 * length limit.
 */
export const LOGIN_VENDEDOR: ConfigLogin = {
  papel: 'vendedor',
  endpoint: CAMINHOS.login_vendedor,
  primeiro: 'cnpj',
  chave: CHAVES.vendedor,
  rota: '/usuarios/painel',
  campoCnpj: 'cnpj_distribuidora',
  comOcupado: false,
  logarFalha: true,
  fundo: cores.verde,
  subtitulo: 'SISTEMA DE VENDAS',
  rotulos: ['CNPJ da Distribuidora', 'Seu CPF', 'Sua Senha'],
  placeholderPrimeiro: '00.000.000/0000-00',
  botao: 'Acessar Painel',
  msgVazio: 'Atenção: Por favor, preencha todos os campos!',
  prefixoRecusa: '❌ Erro: ',
  msgConexao: '⚠️ Erro de conexão. Verifique se o seu servidor XAMPP está ligado e se o IP do seu computador mudou.',
};

/** The three credentials, the role's first one under its own name. */
function credenciais(campo: ConfigLogin['primeiro'], valor: string, cpf: string, senha: string): Pedido<ScriptLogin> {
  // Typed apart from the computed key so that the compiler still checks these two names; the
  // computed key widens to a plain string index, which is why the result needs a cast.
  const resto: Omit<Pedido<ScriptLogin>, 'email' | 'cnpj'> = { cpf, senha };
  // For 'cnpj' the body is { cnpj, cpf, senha }; for 'email' it is { email, cpf, senha }.
  return { [campo]: valor, ...resto } as Pedido<ScriptLogin>;
}

export function TelaLogin({ config }: { config: ConfigLogin }) {
  const router = useRouter();
  const [primeiro, setPrimeiro] = useState('');
  const [cpf, setCpf] = useState('');
  const [senha, setSenha] = useState('');
  const [senhaVisivel, setSenhaVisivel] = useState(false);
  // tomar and soltar must stay paired under the same `comOcupado` condition; `ocupado` feeds the
  // button.
  const entrada = useEnvio();
  // The lazy initialiser keeps one Animated.Value for the life of the screen. A value created in
  // the body would be new on each render and start the fade again.
  const [opacidade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The native driver is not available on web, so the fade runs in JavaScript there.
    Animated.timing(opacidade, { toValue: 1, duration: 1500, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacidade]);

  // Has three unhappy endings: an empty field, a refusal with the server's own text, and the
  // connection text for anything thrown inside the try.
  async function handleLogin() {
    // Only an empty string counts as missing; length and format are not checked here. Returning
    // before the guard is taken leaves nothing to release.
    if (primeiro === '' || cpf === '' || senha === '') {
      avisar(config.msgVazio);
      return;
    }
    // the seller's sign-in has no guard: each press sends, also while one is under way
    if (config.comOcupado && !entrada.tomar()) return;
    try {
      // The values go out as the state holds them, so CPF and CNPJ keep the form that their
      // formatting functions returned.
      const resposta = await postar(config.endpoint, credenciais(config.primeiro, primeiro, cpf, senha));
      // postar reports a failure as a value; throwing it brings it to the same catch as a
      // malformed answer.
      if (resposta.kind === 'falha') throw resposta.erro;
      const corpo = resposta.corpo;
      // Returning from inside the try still runs the finally, so a refused user can press again.
      if (!sucesso(corpo)) {
        avisar(config.prefixoRecusa + mensagem(corpo));
        return;
      }
      const usuario = corpo.dados_usuario;
      // Protects the property reads below. A successful answer without a user record ends like a
      // failed connection, before anything is stored.
      if (!eRegistro<DadosUsuarioGestor & DadosUsuarioVendedor>(usuario)) throw new Error('Resposta de login sem dados_usuario');
      const id = texto(usuario.id);
      // Awaited ahead of the token and the navigation: if this write rejects, no token is set and
      // the user stays on the form.
      if (config.chave) await salvarChave(config.chave, id);
      definirToken(texto(corpo.token), config.papel);
      const params: Record<string, string> = { nome: texto(usuario.nome), id };
      // Only roles that name a source field get a `cnpj` parameter; the admin's route receives
      // just `nome` and `id`.
      if (config.campoCnpj) params.cnpj = texto(usuario[config.campoCnpj]);
      // replace takes the login form out of the history, so going back from the panel does not
      // return to it.
      router.replace({ pathname: config.rota, params });
    } catch (erro) {
      if (config.logarFalha) logErro('Falha no login:', erro);
      avisar(config.msgConexao);
    } finally {
      // Runs after success, refusal and failure alike. The condition mirrors the one at tomar, so
      // a guard that was not taken is not released.
      if (config.comOcupado) entrada.soltar();
    }
  }

  // Depends on the credential, not on the role: this one flag picks mask, keyboard, length limit,
  // autofill and test id together.
  const mascaraPrimeiro = config.primeiro === 'cnpj';
  // Enter in any field signs in.
  const comEnter = enviarComEnter(handleLogin);
  // keyboardShouldPersistTaps="handled" lets the eye and the button react to the first tap while
  // the keyboard is open, instead of that tap only closing it.
  return (
    <KeyboardAvoidingView style={[styles.tela, { backgroundColor: config.fundo }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.conteudo} keyboardShouldPersistTaps="handled" role="main">
        <Animated.View style={[styles.logoBloco, { opacity: opacidade }]}>
          <Image source={require('../../../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo Zelvora" accessibilityIgnoresInvertColors />
          <Text style={styles.subtitulo} accessibilityRole="header">
            {config.subtitulo}
          </Text>
        </Animated.View>

        <Animated.View style={[styles.cartao, { opacity: opacidade }]}>
          <FormField
            rotulo={config.rotulos[0]}
            valor={primeiro}
            aoMudar={(t) => setPrimeiro(mascaraPrimeiro ? formatarCNPJ(t) : t)}
            placeholder={config.placeholderPrimeiro}
            keyboardType={mascaraPrimeiro ? 'numeric' : 'email-address'}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={mascaraPrimeiro ? LIMITE_CNPJ : undefined}
            autoComplete={mascaraPrimeiro ? 'off' : 'email'}
            {...comEnter}
            testID={mascaraPrimeiro ? 'login-cnpj' : 'login-email'}
          />
          <FormField
            rotulo={config.rotulos[1]}
            valor={cpf}
            aoMudar={(t) => setCpf(formatarCPF(t))}
            placeholder="000.000.000-00"
            keyboardType="numeric"
            maxLength={LIMITE_CPF}
            autoComplete="username"
            {...comEnter}
            testID="login-cpf"
          />

          <Text style={estilosCampo.rotulo}>{config.rotulos[2]}</Text>
          <View style={styles.senhaLinha}>
            <TextInput
              style={[estilosCampo.campo, styles.senhaCampo]}
              value={senha}
              onChangeText={setSenha}
              placeholder="••••••••"
              placeholderTextColor={cores.placeholder}
              secureTextEntry={!senhaVisivel}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              {...comEnter}
              testID="login-senha"
              accessibilityLabel={config.rotulos[2]}
            />
            <Pressable
              onPress={() => setSenhaVisivel((v) => !v)}
              style={styles.olho}
              testID="login-olho"
              accessibilityRole="button"
              accessibilityLabel={senhaVisivel ? 'Ocultar senha' : 'Mostrar senha'}
            >
              <Icone name={senhaVisivel ? 'eye-off-outline' : 'eye-outline'} size={22} color={cores.textoSuave} />
            </Pressable>
          </View>

          <Botao
            texto={config.botao}
            aoPressionar={handleLogin}
            ocupado={entrada.ocupado}
            cor={config.fundo}
            style={styles.botao}
            testID="login-entrar"
          />
        </Animated.View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The eye lies absolutely over the right end of the password row, so `senhaCampo` keeps 48 free
 * there for the text not to run beneath it. flexGrow centres a short form and still lets a tall
 * one scroll.
 */
const styles = StyleSheet.create({
  tela: { flex: 1 },
  conteudo: { flexGrow: 1, justifyContent: 'center', padding: espaco.xl, width: '100%', maxWidth: LARGURA_LEITURA, alignSelf: 'center' },
  logoBloco: { alignItems: 'center', marginBottom: espaco.xl },
  logo: { width: 120, height: 120 },
  subtitulo: { color: cores.branco, fontSize: 16, fontWeight: 'bold', letterSpacing: 2, marginTop: espaco.md },
  cartao: { backgroundColor: cores.branco, borderRadius: raio.lg + 4, padding: espaco.xl },
  senhaLinha: { flexDirection: 'row', alignItems: 'center' },
  senhaCampo: { flex: 1, paddingRight: 48 },
  olho: { position: 'absolute', right: 0, width: ALVO_MINIMO + 4, height: ALVO_MINIMO + 4, alignItems: 'center', justifyContent: 'center' },
  botao: { marginTop: espaco.xl },
});
