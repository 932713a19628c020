import proxyAddr from '@fastify/proxy-addr';
import { parse } from 'pg-connection-string';

/**
 * Whom the server believes about the client's address, scheme and host (X-Forwarded-*): a
 * function of a peer address and its hop (0 = the connection itself), or false for no one.
 */
export type ConfiancaProxy = false | ((endereco: string, salto: number) => boolean);

export interface Config {
  porta: number;
  host: string;
  arquivoDb: string;
  /** DATABASE_URL (postgres://…): PostgreSQL in place of the SQLite file. */
  urlBanco: string | null;
  /** Connections of each process's PostgreSQL pool. */
  poolPg: number;
  dirWeb: string;
  dirUploads: string;
  senhaDemo: string;
  /** SEMEAR_DEMO=0: an empty database stays empty (a real network); otherwise it gets the demo data. */
  semearDemo: boolean;
  /** SMTP_URL (smtp:// or smtps://…): sellers' access codes may also go by e-mail; null without it. */
  urlSmtp: string | null;
  /** SMTP_FROM: the sender of those e-mails. */
  remetenteEmail: string;
  scryptN: number;
  /** Password checks run at once, and how many more may wait for their turn. */
  scryptParalelo: number;
  scryptFila: number;
  /** How many checks of one client address may wait beyond those running. */
  scryptPorEndereco: number;
  /** TRUST_PROXY: off, a hop count, or the proxies' addresses. */
  confiarProxy: ConfiancaProxy;
  /** Open connections one peer address may hold (trusted proxies are not counted); 0: no cap. */
  conexoesPorEndereco: number;
  /** An idle keep-alive connection closes after this, in ms. */
  keepAliveMs: number;
  /** A request's headers must arrive within this, in ms (also a connection that sends nothing). */
  cabecalhosMs: number;
  /** A whole request, body included, must arrive within this, in ms. */
  requisicaoMs: number;
  /** A connection with nothing sent either way for this long is closed, in ms. */
  conexaoOciosaMs: number;
  /** PUBLIC_URL: the origin users reach ("https://vendas.example.com"), on which photo addresses are built; null when unset. */
  urlPublica: string | null;
  /** ALLOWED_HOSTS: other names (lower-case, "name" or "name:port") a request may arrive by and have reflected in photo addresses. */
  hostsPermitidos: string[];
  /** Idle time after which a session stops being accepted, in ms. */
  sessaoOciosaMs: number;
  /** Age after which a session ends however much it is used, in ms. */
  sessaoMaximaMs: number;
  /** WORKERS: server processes sharing the port under one supervisor; 0 serves from this process. */
  workers: number;
  /** KEPT_ANSWERS_MB: what each process may hold of answers kept between writes (rankings, dashboards), in bytes. */
  bytesGuardados: number;
  /** TAREFA_PRAZO_MS: a batch job whose process gave no sign of life for this long is taken up again. */
  tarefaPrazoMs: number;
}

const HORA = 60 * 60 * 1000;

/** A setting that cannot be read; its message names it (and never shows a password). */
export class ConfigInvalida extends Error {}

/** The demo accounts' password when DEMO_SENHA is not set: the only one ever printed. */
export const SENHA_DEMO_PADRAO = 'demo1234';

function lerSimNao(valor: string | undefined, padrao: boolean, nome: string): boolean {
  const v = (valor ?? '').trim().toLowerCase();
  if (v === '') return padrao;
  if (['1', 'true', 'sim', 'yes'].includes(v)) return true;
  if (['0', 'false', 'nao', 'não', 'no'].includes(v)) return false;
  throw new ConfigInvalida(`Configuração ${nome} inválida: ${valor} (use 0 ou 1)`);
}

function lerUrlSmtp(valor: string | undefined): string | null {
  const v = (valor ?? '').trim();
  if (v === '') return null;
  if (!/^smtps?:\/\//.test(v)) throw new ConfigInvalida('Configuração SMTP_URL deve começar com smtp:// ou smtps://');
  return v;
}

function inteiro(valor: string | undefined, padrao: number, nome: string): number {
  if (valor === undefined || valor.trim() === '') return padrao;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0) throw new ConfigInvalida(`Configuração ${nome} inválida: ${valor}`);
  return n;
}

function urlDoBanco(valor: string | undefined): string | null {
  if (valor === undefined || valor.trim() === '') return null;
  const v = valor.trim();
  if (!/^postgres(ql)?:\/\//.test(v)) throw new ConfigInvalida('Configuração DATABASE_URL deve começar com postgres://');
  try {
    // read as the driver will read it, so that what passes here also connects
    parse(v);
  } catch {
    // the value itself is never shown: it may hold the password
    throw new ConfigInvalida(
      'Configuração DATABASE_URL inválida: não é um endereço legível (use postgres://usuário:senha@servidor:5432/banco; na senha, escreva @ como %40, / como %2F e % como %25)',
    );
  }
  return v;
}

/**
 * TRUST_PROXY: empty, "false" or 0 trusts no one; a whole number trusts that many hops in
 * front of the server; anything else is a comma-separated list of the proxies' addresses or
 * ranges (also "loopback", "linklocal", "uniquelocal"), trusted only when they are the peer.
 */
export function lerConfiancaProxy(valor: string | undefined): ConfiancaProxy {
  const v = (valor ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    const saltos = Number(v);
    return (_endereco, salto) => salto < saltos;
  }
  const itens = v.split(',').map((x) => x.trim()).filter(Boolean);
  try {
    if (itens.includes('true')) throw new Error('true');
    return proxyAddr.compile(itens);
  } catch {
    throw new ConfigInvalida(`Configuração TRUST_PROXY inválida: ${valor} (use o número de proxies à frente ou os endereços deles)`);
  }
}

/** An http(s) origin with no path, query or fragment; null when unset. */
function lerUrlPublica(valor: string | undefined): string | null {
  const v = (valor ?? '').trim();
  if (v === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigInvalida(`Configuração PUBLIC_URL inválida: ${valor} (use só a origem, por exemplo https://vendas.example.com)`);
  }
  return url.origin;
}

function lerHostsPermitidos(valor: string | undefined): string[] {
  const itens = (valor ?? '').split(',').map((x) => x.trim().toLowerCase()).filter(Boolean);
  for (const h of itens) {
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(h)) throw new ConfigInvalida(`Configuração ALLOWED_HOSTS inválida: ${h}`);
  }
  return itens;
}

export function lerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const scryptN = inteiro(env.SCRYPT_N, 131072, 'SCRYPT_N');
  // scrypt needs a power of two above 1
  if (scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new ConfigInvalida(`Configuração SCRYPT_N deve ser potência de 2: ${scryptN}`);
  }
  return {
    porta: inteiro(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    arquivoDb: env.DB_FILE || 'server/data/zelvora.db',
    urlBanco: urlDoBanco(env.DATABASE_URL),
    poolPg: Math.max(1, inteiro(env.PG_POOL, 10, 'PG_POOL')),
    dirWeb: env.WEB_DIR || 'dist',
    dirUploads: env.UPLOADS_DIR || 'server/data/uploads',
    senhaDemo: env.DEMO_SENHA || SENHA_DEMO_PADRAO,
    semearDemo: lerSimNao(env.SEMEAR_DEMO, true, 'SEMEAR_DEMO'),
    urlSmtp: lerUrlSmtp(env.SMTP_URL),
    remetenteEmail: (env.SMTP_FROM ?? '').trim() || 'Zelvora Vendas <nao-responda@zelvora.local>',
    scryptN,
    scryptParalelo: Math.max(1, inteiro(env.SCRYPT_PARALELO, 2, 'SCRYPT_PARALELO')),
    scryptFila: inteiro(env.SCRYPT_FILA, 8, 'SCRYPT_FILA'),
    scryptPorEndereco: Math.max(1, inteiro(env.SCRYPT_POR_ENDERECO, 2, 'SCRYPT_POR_ENDERECO')),
    confiarProxy: lerConfiancaProxy(env.TRUST_PROXY),
    conexoesPorEndereco: inteiro(env.MAX_CONNECTIONS_PER_IP, 100, 'MAX_CONNECTIONS_PER_IP'),
    keepAliveMs: Math.max(1, inteiro(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 'KEEP_ALIVE_TIMEOUT_MS')),
    cabecalhosMs: Math.max(1, inteiro(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS')),
    requisicaoMs: Math.max(1, inteiro(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS')),
    conexaoOciosaMs: Math.max(1, inteiro(env.CONNECTION_TIMEOUT_MS, 60_000, 'CONNECTION_TIMEOUT_MS')),
    urlPublica: lerUrlPublica(env.PUBLIC_URL),
    hostsPermitidos: lerHostsPermitidos(env.ALLOWED_HOSTS),
    sessaoOciosaMs: 12 * HORA,
    sessaoMaximaMs: 7 * 24 * HORA,
    workers: inteiro(env.WORKERS, 0, 'WORKERS'),
    // the all-time sellers ranking of a 200,000-seller network holds some 80 MB (rows, JSON and
    // gzip), a month's a little less: room for it, a few months and the dashboards
    bytesGuardados: inteiro(env.KEPT_ANSWERS_MB, 256, 'KEPT_ANSWERS_MB') * 1024 * 1024,
    tarefaPrazoMs: Math.max(1000, inteiro(env.TAREFA_PRAZO_MS, 30_000, 'TAREFA_PRAZO_MS')),
  };
}
