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
  scryptN: number;
  /** Password checks run at once, and how many more may wait for their turn. */
  scryptParalelo: number;
  scryptFila: number;
  /** Idle time after which a session stops being accepted, in ms. */
  sessaoOciosaMs: number;
  /** Age after which a session ends however much it is used, in ms. */
  sessaoMaximaMs: number;
  /** WORKERS: server processes sharing the port under one supervisor; 0 serves from this process. */
  workers: number;
}

const HORA = 60 * 60 * 1000;

function inteiro(valor: string | undefined, padrao: number, nome: string): number {
  if (valor === undefined || valor.trim() === '') return padrao;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Configuração ${nome} inválida: ${valor}`);
  return n;
}

function urlDoBanco(valor: string | undefined): string | null {
  if (valor === undefined || valor.trim() === '') return null;
  if (!/^postgres(ql)?:\/\//.test(valor.trim())) throw new Error('Configuração DATABASE_URL deve começar com postgres://');
  return valor.trim();
}

export function lerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const scryptN = inteiro(env.SCRYPT_N, 131072, 'SCRYPT_N');
  // scrypt needs a power of two above 1
  if (scryptN < 2 || (scryptN & (scryptN - 1)) !== 0) {
    throw new Error(`Configuração SCRYPT_N deve ser potência de 2: ${scryptN}`);
  }
  return {
    porta: inteiro(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    arquivoDb: env.DB_FILE || 'server/data/zelvora.db',
    urlBanco: urlDoBanco(env.DATABASE_URL),
    poolPg: Math.max(1, inteiro(env.PG_POOL, 10, 'PG_POOL')),
    dirWeb: env.WEB_DIR || 'dist',
    dirUploads: env.UPLOADS_DIR || 'server/data/uploads',
    senhaDemo: env.DEMO_SENHA || 'demo1234',
    scryptN,
    scryptParalelo: Math.max(1, inteiro(env.SCRYPT_PARALELO, 2, 'SCRYPT_PARALELO')),
    scryptFila: inteiro(env.SCRYPT_FILA, 8, 'SCRYPT_FILA'),
    sessaoOciosaMs: 12 * HORA,
    sessaoMaximaMs: 7 * 24 * HORA,
    workers: inteiro(env.WORKERS, 0, 'WORKERS'),
  };
}
