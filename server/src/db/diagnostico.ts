// What an operator reads about the database the settings name: which one it is (the start-up
// banner) and, when it cannot be used, why, in one line that names the setting to look at.
// Never the password: it may sit in DATABASE_URL's user part or in its `password=` option.
import { resolve } from 'node:path';
import { parse } from 'pg-connection-string';
import type { OpcoesBanco } from './conexao.ts';

interface DadosDaUrl {
  usuario: string;
  senha: string;
  servidor: string;
  porta: string;
  banco: string;
}

function dadosDaUrl(url: string): DadosDaUrl {
  // the driver's own reading (a socket folder in ?host=, the options after ?)
  const c = parse(url);
  const usuario = c.user ?? '';
  return {
    usuario,
    senha: c.password ?? '',
    servidor: c.host || 'localhost',
    porta: c.port || '5432',
    // libpq's rule: without a database name, the user's
    banco: c.database || usuario,
  };
}

/** "SQLite /srv/zelvora.db" or "PostgreSQL postgres://zelvora@db.internal:5432/zelvora": no password, no options. */
export function descreverBanco(o: OpcoesBanco): string {
  if (!o.urlBanco) return `SQLite ${resolve(o.arquivoDb)}`;
  const d = dadosDaUrl(o.urlBanco);
  const usuario = d.usuario ? `${encodeURIComponent(d.usuario)}@` : '';
  // a socket folder stands where libpq takes it, after the database's name
  if (d.servidor.startsWith('/')) return `PostgreSQL postgres://${usuario}/${d.banco}?host=${d.servidor}&port=${d.porta}`;
  return `PostgreSQL postgres://${usuario}${d.servidor}:${d.porta}/${d.banco}`;
}

/** The text with the password taken out, in whatever spelling it came. */
function semSenha(texto: string, senha: string): string {
  if (!senha) return texto;
  return [senha, encodeURIComponent(senha)].reduce((t, s) => t.split(s).join('***'), texto);
}

/** `texto` with DATABASE_URL's password, if any, taken out: for a message about anything else. */
export function ocultarSenha(texto: string, o: OpcoesBanco): string {
  if (!o.urlBanco) return texto;
  try {
    return semSenha(texto, dadosDaUrl(o.urlBanco).senha);
  } catch {
    return texto;
  }
}

const CAMPOS = ['code', 'message', 'severity'] as const;
type Falha = Partial<Record<(typeof CAMPOS)[number], string>>;

function lerFalha(e: unknown): Falha {
  const f: Falha = {};
  if (e === null || typeof e !== 'object') return f;
  for (const c of CAMPOS) {
    const v = (e as Record<string, unknown>)[c];
    if (typeof v === 'string') f[c] = v;
  }
  // a connection tried on every address of a name fails as one AggregateError
  const primeira = (e as { errors?: unknown[] }).errors?.[0] as { code?: unknown } | undefined;
  if (!f.code && typeof primeira?.code === 'string') f.code = primeira.code;
  return f;
}

/**
 * One line saying why the database the settings name could not be opened or used (a refused
 * connection, a wrong password, a missing database, a SQLite file that is not one), or null
 * when `e` is no failure of the database's own. `ajuste` is where the operator named it.
 */
export function mensagemDeFalhaDoBanco(e: unknown, o: OpcoesBanco, ajuste = o.urlBanco ? 'DATABASE_URL' : 'DB_FILE'): string | null {
  const f = lerFalha(e);
  const codigo = f.code ?? '';
  if (!o.urlBanco) {
    const arquivo = resolve(o.arquivoDb);
    if (codigo.startsWith('SQLITE_') || ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EISDIR', 'ENOSPC'].includes(codigo)) {
      return `Não foi possível usar o banco SQLite ${arquivo} (${ajuste}): ${f.message ?? codigo}`;
    }
    return null;
  }
  const d = dadosDaUrl(o.urlBanco);
  const onde = `${d.servidor}:${d.porta}`;
  const qual = `(${ajuste}: ${descreverBanco(o)})`;
  const mensagem = semSenha(f.message ?? '', d.senha);
  switch (codigo) {
    case '28P01':
      return `O PostgreSQL recusou a senha do usuário ${d.usuario || '(sem nome)'} ${qual}.`;
    case '28000':
      if (/^role ".*" does not exist$/.test(mensagem)) {
        return `O usuário ${d.usuario} não existe no PostgreSQL ${qual}: crie-o (createuser) antes de começar.`;
      }
      return `O PostgreSQL recusou o acesso ${qual}: ${mensagem}`;
    case '3D000':
      return `O banco ${d.banco} não existe em ${onde} ${qual}: crie-o (createdb) antes de começar.`;
    case 'ECONNREFUSED':
      return `O PostgreSQL não aceitou a conexão em ${onde} ${qual}: confira se ele está no ar nesse endereço e porta.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Servidor do PostgreSQL não encontrado: ${d.servidor} ${qual}.`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Sem resposta do PostgreSQL em ${onde} ${qual}.`;
  }
  if (/client password must be a string/.test(mensagem)) {
    return `O PostgreSQL pede uma senha e o endereço não traz nenhuma ${qual}.`;
  }
  // any other refusal of the server itself (pg's DatabaseError carries a severity)
  if (f.severity || /^[0-9A-Z]{5}$/.test(codigo)) return `O PostgreSQL recusou a operação ${qual}: ${mensagem}`;
  return null;
}
