import { randomInt } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/conexao.ts';
import type { Papel } from '../db/sessoes.ts';
import type { Contexto } from '../http/contexto.ts';
import { Recusa } from '../http/erros.ts';
import {
  consumirCodigo,
  gravarCodigo,
  registrarAuditoriaConta,
  trocarSenhaDaConta,
  vendedorComCodigo,
  type AutorConta,
  type VendedorParaCodigo,
} from '../db/acesso.ts';
import { autenticar, CONTROLE, documentoAceitavel } from './bloqueio.ts';
import { gerarHash, MAX_SENHA, senhaNoLimite } from '../base/senhas.ts';
import { digitos, formatarCnpj } from '../base/texto.ts';

// Sellers' access codes (first access, or a forgotten password) and passwords set by an
// operator. A code is shown once; the server keeps only its scrypt hash.

/** Digits and capitals a reader cannot mistake for one another: no 0/O, 1/I. 32 symbols, 5 bits each. */
export const ALFABETO_CODIGO = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** 10 symbols: 50 random bits. */
const TAMANHO_CODIGO = 10;
export const VALIDADE_CODIGO_MS = 72 * 60 * 60 * 1000;

export const MSG_SENHA_CURTA = 'A nova senha deve ter pelo menos 8 caracteres.';
export const MSG_SENHA_LONGA = `A senha deve ter no máximo ${MAX_SENHA} caracteres.`;
export const MSG_CODIGO_RECUSADO =
  'CNPJ, CPF ou código de acesso incorretos, ou código vencido. Confira os dados ou peça um novo código ao administrador.';
export const MSG_SENHA_CRIADA = 'Senha criada. Entre pelo aplicativo com o CNPJ, o CPF e a nova senha.';
export const MSG_SEM_EMPRESA = 'Este vendedor não está vinculado a uma distribuidora: vincule-o antes de gerar o código.';

/** A fresh code, grouped as "ABCDE-FGHJK" for reading aloud or typing. */
export function gerarCodigo(): string {
  let c = '';
  for (let i = 0; i < TAMANHO_CODIGO; i++) c += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
  return `${c.slice(0, 5)}-${c.slice(5)}`;
}

/** The code as typed, in its stored form: case, spaces and dashes aside; null when it cannot be a code. */
export function normalizarCodigo(texto: string): string | null {
  if (texto.length > 40) return null;
  const c = texto.toUpperCase().replace(/[\s-]/g, '');
  if (c.length !== TAMANHO_CODIGO || [...c].some((x) => !ALFABETO_CODIGO.includes(x))) return null;
  return `${c.slice(0, 5)}-${c.slice(5)}`;
}

/**
 * The cost of a code's hash. A code check is always brought up to a password check's cost
 * (see `autenticar`), so this only makes a batch of codes quicker to issue; 2^14 still makes
 * guessing a 50-bit code from a copy of the database impractical within its 72 hours.
 */
export const nDoCodigo = (config: Pick<Config, 'scryptN'>) => Math.min(config.scryptN, 1 << 14);

/** The rules every new password follows, wherever it is typed: 8 to 128 characters, no control characters. */
export function conferirNovaSenha(senha: string): void {
  if (!senhaNoLimite(senha)) throw new Recusa(400, MSG_SENHA_LONGA);
  if ([...senha].length < 8) throw new Recusa(400, MSG_SENHA_CURTA);
  if (CONTROLE.test(senha)) throw new Recusa(400, 'A senha contém caracteres inválidos.');
}

export interface CodigoEmitido {
  codigo: string;
  expiraEm: number;
}

/**
 * A new code for each seller (its hash in place of any earlier code, with a trail line),
 * a few hashed at a time. Sellers without a company cannot sign in and get none.
 */
export async function emitirCodigos(
  db: Db,
  config: Pick<Config, 'scryptN'>,
  vendedores: readonly VendedorParaCodigo[],
  autor: AutorConta,
  agora: number,
  detalhe: Record<string, unknown> | null = null,
): Promise<Map<number, CodigoEmitido>> {
  const expiraEm = agora + VALIDADE_CODIGO_MS;
  const N = nDoCodigo(config);
  const feitos: { id: number; codigo: string; hash: string }[] = [];
  const aptos = vendedores.filter((v) => v.empresa_id !== null);
  for (let i = 0; i < aptos.length; i += 4) {
    const parte = aptos.slice(i, i + 4);
    feitos.push(
      ...(await Promise.all(
        parte.map(async (v) => {
          const codigo = gerarCodigo();
          return { id: v.id, codigo, hash: await gerarHash(codigo, N) };
        }),
      )),
    );
  }
  await db.transacao(async (t) => {
    for (const f of feitos) {
      await gravarCodigo(t, f.id, f.hash, agora, expiraEm);
      await registrarAuditoriaConta(t, 'vendedor', f.id, 'codigo', { validade: expiraEm, ...detalhe }, autor, agora);
    }
  });
  return new Map(feitos.map((f) => [f.id, { codigo: f.codigo, expiraEm }]));
}

/** One seller's new code; refused for a seller with no company. */
export async function emitirCodigo(
  db: Db,
  config: Pick<Config, 'scryptN'>,
  v: VendedorParaCodigo,
  autor: AutorConta,
  agora: number,
): Promise<CodigoEmitido> {
  if (v.empresa_id === null) throw new Recusa(409, MSG_SEM_EMPRESA);
  return (await emitirCodigos(db, config, [v], autor, agora)).get(v.id)!;
}

const formatoValidade = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "dd/mm/aaaa hh:mm", São Paulo time. */
export function validadeFormatada(ms: number): string {
  return formatoValidade.format(new Date(ms)).replace(',', '');
}

/** The text that goes to the seller with the code (WhatsApp, e-mail, or read out). */
export function mensagemDoCodigo(v: Pick<VendedorParaCodigo, 'nome' | 'empresa_cnpj'>, c: CodigoEmitido, enderecoPagina: string): string {
  const primeiro = v.nome.split(' ')[0] || v.nome;
  return (
    `Olá, ${primeiro}! Seu código de acesso ao aplicativo Zelvora Vendas é ${c.codigo}, válido até ${validadeFormatada(c.expiraEm)}. ` +
    `Para criar sua senha, abra ${enderecoPagina} e informe o CNPJ da distribuidora (${formatarCnpj(digitos(v.empresa_cnpj))}), ` +
    'o seu CPF e este código. O código vale uma vez só; não o passe a ninguém.'
  );
}

/** wa.me wants the number with its country code: a Brazilian number of 10 or 11 digits gets 55. */
export function linkWhatsApp(whatsapp: string, texto: string): string | null {
  const n = digitos(whatsapp);
  if (n.length < 10 || n.length > 13) return null;
  const numero = n.length <= 11 ? `55${n}` : n;
  return `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;
}

export interface PedidoNovaSenha {
  cnpj: string;
  cpf: string;
  codigo: string;
  senha: string;
  endereco: string;
}

/**
 * A seller's code for a new password. The code is checked like a password, under the same
 * lockout and on the same identifier as the seller's sign-in (CNPJ + CPF) and address, and
 * every refusal (no such seller, no code, a wrong, used or expired one) reads and costs the
 * same. A right code sets the password, is used up and ends every session of the seller, in
 * one transaction; a blocked seller or one of an inactive company gets the app's own refusal
 * when signing in.
 */
export async function criarSenhaComCodigo(ctx: Contexto, p: PedidoNovaSenha): Promise<void> {
  conferirNovaSenha(p.senha);
  const codigo = normalizarCodigo(p.codigo);
  const valida = documentoAceitavel(p.cnpj, 14) && documentoAceitavel(p.cpf, 11) && codigo !== null;
  const cnpj = digitos(p.cnpj);
  const cpf = digitos(p.cpf);
  const { usuario } = await autenticar(ctx, {
    papel: 'vendedor',
    identificador: `vendedor:${cnpj}:${cpf}`,
    endereco: p.endereco,
    senha: codigo ?? '',
    valida,
    usuario: async () => (cnpj && cpf ? await vendedorComCodigo(ctx.db, cnpj, cpf, ctx.agora().getTime()) : undefined),
    hashDe: (v) => v.codigo_hash,
    confere: () => true,
    // a code is used once: there is no later check for a stronger hash to serve
    regravarHash: async () => {},
    mensagemRecusa: MSG_CODIGO_RECUSADO,
  });
  const hash = await gerarHash(p.senha, ctx.config.scryptN);
  const agora = ctx.agora().getTime();
  const feito = await ctx.db.transacao(async (t) => {
    // the same code sent twice at once: only one of them finds it
    if (!(await consumirCodigo(t, usuario.id, usuario.codigo_hash, agora))) return false;
    await trocarSenhaDaConta(t, 'vendedor', usuario.id, hash);
    await registrarAuditoriaConta(t, 'vendedor', usuario.id, 'codigo_usado', null, { papel: 'vendedor', usuarioId: usuario.id }, agora);
    return true;
  });
  if (!feito) throw new Recusa(401, MSG_CODIGO_RECUSADO);
}

/** An operator's new password for an account: its sessions end with the old one. */
export async function definirSenha(
  db: Db,
  config: Pick<Config, 'scryptN'>,
  papel: Papel,
  id: number,
  senha: string,
  autor: AutorConta,
  agora: number,
): Promise<void> {
  conferirNovaSenha(senha);
  const hash = await gerarHash(senha, config.scryptN);
  const ok = await db.transacao(async (t) => {
    if (!(await trocarSenhaDaConta(t, papel, id, hash))) return false;
    await registrarAuditoriaConta(t, papel, id, 'senha', null, autor, agora);
    return true;
  });
  if (!ok) throw new Recusa(404, 'Usuário não encontrado.');
}

/** Control characters never belong in a name typed at a terminal either. */
export const temControle = (texto: string) => CONTROLE.test(texto);
