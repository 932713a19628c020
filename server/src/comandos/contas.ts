// npm run contas -- criar-admin --nome "…" --email … --cpf …
// npm run contas -- senha <admin|gestor|vendedor> <e-mail ou CPF>
// npm run contas -- codigo <CPF do vendedor>
// npm run contas -- codigos --lote <nº> [--saida arquivo.csv | --saida -]
//
// Accounts from the command line, on the database the usual settings name. A password is read
// from the terminal without echo, or from the standard input's first line when it is not a
// terminal; never from an argument, which other users of the machine could read.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { read } from 'read';
import { lerConfig, type Config } from '../config.ts';
import { violouUnico, type Db } from '../db/conexao.ts';
import { inserirAdmin } from '../db/admins.ts';
import {
  adminComEmailOuCpf,
  contasPorCpf,
  contasPorEmail,
  registrarAuditoriaConta,
  vendedorParaCodigoPorCpf,
  type AutorConta,
} from '../db/acesso.ts';
import type { Papel } from '../db/sessoes.ts';
import { Recusa } from '../http/erros.ts';
import { conferirNovaSenha, definirSenha, emitirCodigo, mensagemDoCodigo, temControle, validadeFormatada } from '../regras/acesso.ts';
import { codigosDoLote } from '../lotes/codigosDoLote.ts';
import { gerarHash } from '../base/senhas.ts';
import { cpfValido, digitos, formatarCnpj } from '../base/texto.ts';
import { autorDaLinhaDeComando, caminhoDoUsuario, rodarComando } from './linhaDeComando.ts';

const USO = `Uso:
  npm run contas -- criar-admin --nome "Nome Completo" --email e-mail --cpf CPF
  npm run contas -- senha <admin|gestor|vendedor> <e-mail ou CPF>
  npm run contas -- codigo <CPF do vendedor>
  npm run contas -- codigos --lote <nº da importação> [--saida arquivo.csv | --saida -]
A senha é pedida no terminal (sem eco) ou lida da primeira linha da entrada padrão.`;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PAPEIS: readonly Papel[] = ['admin', 'gestor', 'vendedor'];
const NOME_PAPEL: Record<Papel, string> = { admin: 'administrador', gestor: 'gestor', vendedor: 'vendedor' };

const autor = (): AutorConta => ({ papel: 'sistema', usuarioId: null, usuarioSistema: autorDaLinhaDeComando().usuarioSistema });

/** The whole standard input, for a password piped in. */
async function lerEntrada(): Promise<string> {
  const partes: Buffer[] = [];
  for await (const p of process.stdin) partes.push(p as Buffer);
  return Buffer.concat(partes).toString('utf8');
}

/** A new password: typed twice without echo at a terminal, or the first line of the standard input. */
async function lerNovaSenha(): Promise<string> {
  let senha: string;
  if (process.stdin.isTTY) {
    const pedir = (prompt: string) =>
      read({ prompt, silent: true, replace: '', output: process.stderr }).catch(() => {
        // Ctrl+C or the end of the input at the prompt
        throw new Recusa(400, 'Cancelado: nada foi gravado.');
      });
    senha = await pedir('Nova senha: ');
    conferirNovaSenha(senha);
    const outra = await pedir('Repita a nova senha: ');
    if (outra !== senha) throw new Recusa(400, 'As senhas digitadas não são iguais.');
  } else {
    // only the line ending is taken off: spaces may be part of a password
    senha = (await lerEntrada()).split(/\r?\n/)[0] ?? '';
    if (senha === '') throw new Recusa(400, 'Nenhuma senha na entrada padrão: envie-a na primeira linha.');
  }
  conferirNovaSenha(senha);
  return senha;
}

function exigir(valor: string | undefined, opcao: string): string {
  if (valor === undefined || valor.trim() === '') throw new Recusa(400, `Falta --${opcao}.\n${USO}`);
  return valor.trim();
}

function lerCpf(texto: string): string {
  if (!/^[\d.\s-]+$/.test(texto) || !cpfValido(texto)) throw new Recusa(400, 'CPF inválido.');
  return digitos(texto);
}

async function criarAdmin(db: Db, config: Config, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { nome: { type: 'string' }, email: { type: 'string' }, cpf: { type: 'string' } }, strict: true });
  const nome = exigir(values.nome, 'nome').replace(/\s+/g, ' ');
  if (nome.length > 120 || temControle(nome)) throw new Recusa(400, 'Nome inválido (até 120 caracteres).');
  const email = exigir(values.email, 'email').toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new Recusa(400, 'E-mail inválido.');
  const cpf = lerCpf(exigir(values.cpf, 'cpf'));
  const ja = await adminComEmailOuCpf(db, email, cpf);
  if (ja.email) throw new Recusa(409, 'Já existe um administrador com este e-mail.');
  if (ja.cpf) throw new Recusa(409, 'Já existe um administrador com este CPF.');

  const senha = await lerNovaSenha();
  const hash = await gerarHash(senha, config.scryptN);
  const agora = Date.now();
  let id: number;
  try {
    id = await db.transacao(async (t) => {
      const novo = await inserirAdmin(t, { nome, email, cpf, senhaHash: hash, criadoEm: agora });
      await registrarAuditoriaConta(t, 'admin', novo, 'criacao', { nome, email }, autor(), agora);
      return novo;
    });
  } catch (e) {
    // another command or process took the e-mail or CPF meanwhile
    if (violouUnico(e)) throw new Recusa(409, 'Já existe um administrador com este e-mail ou CPF.');
    throw e;
  }
  console.log(`Administrador criado: ${nome} <${email}> (nº ${id}).`);
  console.log('Entre no aplicativo ou no painel (/painel-web/) com este e-mail, o CPF e a senha.');
  return 0;
}

async function trocarSenha(db: Db, config: Config, args: string[]): Promise<number> {
  const { positionals } = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  const [papelTexto, quem, ...resto] = positionals;
  const papel = papelTexto as Papel;
  if (!PAPEIS.includes(papel) || !quem || resto.length) throw new Recusa(400, USO);
  const porEmail = quem.includes('@');
  const contas = porEmail ? await contasPorEmail(db, papel, quem.trim().toLowerCase()) : await contasPorCpf(db, papel, lerCpf(quem));
  if (contas.length === 0) throw new Recusa(404, `Nenhum ${NOME_PAPEL[papel]} com este ${porEmail ? 'e-mail' : 'CPF'}.`);
  if (contas.length > 1) throw new Recusa(409, `Mais de um ${NOME_PAPEL[papel]} com este e-mail: use o CPF.`);
  const conta = contas[0]!;

  const senha = await lerNovaSenha();
  await definirSenha(db, config, papel, conta.id, senha, autor(), Date.now());
  console.log(`Senha do ${NOME_PAPEL[papel]} ${conta.nome} alterada. As sessões abertas dessa conta foram encerradas.`);
  return 0;
}

/** Where a seller turns a code into a password, as the users reach the server. */
function paginaDeAcesso(config: Config): string {
  const origem = config.urlPublica ?? `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.porta}`;
  return `${origem}/painel-web/acesso`;
}

async function codigo(db: Db, config: Config, args: string[]): Promise<number> {
  const { positionals } = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new Recusa(400, USO);
  const v = await vendedorParaCodigoPorCpf(db, lerCpf(positionals[0]!));
  if (!v) throw new Recusa(404, 'Vendedor não encontrado.');
  const c = await emitirCodigo(db, config, v, autor(), Date.now());
  console.log(`Vendedor: ${v.nome} (CPF ${v.cpf}), ${v.empresa_nome} (CNPJ ${formatarCnpj(digitos(v.empresa_cnpj))})`);
  if (v.status !== 'ativo' || v.empresa_status !== 'ativa') {
    console.log('Atenção: o vendedor está bloqueado ou a distribuidora está inativa; ele cria a senha, mas o aplicativo recusa a entrada.');
  }
  console.log(`Válido até ${validadeFormatada(c.expiraEm)}; um código novo anula este.`);
  console.log(`Mensagem pronta: ${mensagemDoCodigo(v, c, paginaDeAcesso(config))}`);
  console.log(c.codigo);
  return 0;
}

async function codigos(db: Db, config: Config, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { lote: { type: 'string' }, saida: { type: 'string' } }, strict: true });
  const texto = exigir(values.lote, 'lote');
  if (!/^\d{1,15}$/.test(texto) || Number(texto) < 1) throw new Recusa(400, 'Número de importação inválido.');
  const r = await codigosDoLote(db, config, Number(texto), autor(), Date.now());
  const saida = values.saida ?? r.nomeArquivo;
  const resumo = `${r.codigos} ${r.codigos === 1 ? 'código gerado' : 'códigos gerados'}${r.semEmpresa ? ` (${r.semEmpresa} sem distribuidora ficaram de fora)` : ''}`;
  if (saida === '-') {
    process.stdout.write(r.conteudo);
    console.error(`${resumo}.`);
  } else {
    const caminho = caminhoDoUsuario(saida);
    // the codes are secrets: the file is the owner's alone
    writeFileSync(caminho, r.conteudo, { mode: 0o600 });
    console.log(`${resumo} em ${caminho}.`);
  }
  return 0;
}

const COMANDOS: Record<string, (db: Db, config: Config, args: string[]) => Promise<number>> = {
  'criar-admin': criarAdmin,
  senha: trocarSenha,
  codigo,
  codigos,
};

function principal(): void {
  const [nome, ...args] = process.argv.slice(2);
  const comando = nome ? COMANDOS[nome] : undefined;
  if (!comando) {
    console.error(USO);
    process.exit(2);
  }
  const config = lerConfig(process.env);
  rodarComando(async (db) => {
    try {
      return await comando(db, config, args);
    } catch (e) {
      // parseArgs's own refusals (an unknown option, say --senha) in our words
      const codigoErro = (e as { code?: string }).code;
      if (typeof codigoErro === 'string' && codigoErro.startsWith('ERR_PARSE_ARGS')) {
        const opcao = /'(-[^']*)'/.exec((e as Error).message)?.[1];
        const motivo = codigoErro === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && opcao ? `Opção desconhecida: ${opcao}.` : 'Argumentos inválidos.';
        throw new Recusa(400, `${motivo}\nA senha nunca vai na linha de comando: ela é pedida no terminal ou lida da entrada padrão.\n${USO}`);
      }
      throw e;
    }
  });
}

principal();
