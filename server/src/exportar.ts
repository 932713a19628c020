// npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv]
//                     [--status <status>] [--empresa <CNPJ>]
import { createWriteStream } from 'node:fs';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { lerConfig } from './config.ts';
import { abrirDb } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { Recusa } from './erros.ts';
import { TIPOS_EXPORTACAO, exportar, type TipoExportacao } from './lotes/exportacao.ts';

const USO =
  'Uso: npm run exportar -- <vendas|pagamentos> --de dd/mm/aaaa --ate dd/mm/aaaa [--saida arquivo.csv] [--status <status>] [--empresa <CNPJ>]';

/**
 * Resolves to the process exit code: 2 for a command line it can't use, 1 for a Recusa, 0 for
 * success. Any other error is rethrown to the caller below, which prints it whole and exits with
 * 1.
 */
async function principal(argv: string[]): Promise<number> {
  let a;
  try {
    // parseArgs is strict by default, so an unknown option or an option without its value throws
    // and ends in the usage text.
    a = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        de: { type: 'string' },
        ate: { type: 'string' },
        saida: { type: 'string' },
        status: { type: 'string' },
        empresa: { type: 'string' },
      },
    });
  } catch {
    console.error(USO);
    return 2;
  }
  // Exactly one positional is accepted: `vendas pagamentos` leaves one entry in sobra and is
  // refused. The dates are only checked for presence here.
  const [tipo, ...sobra] = a.positionals;
  if (!tipo || sobra.length || !(TIPOS_EXPORTACAO as readonly string[]).includes(tipo) || !a.values.de || !a.values.ate) {
    console.error(USO);
    return 2;
  }
  const config = lerConfig(process.env);
  const db = abrirDb(config.arquivoDb);
  try {
    migrar(db);
    const { nomeArquivo, conteudo } = exportar(db, {
      tipo: tipo as TipoExportacao,
      de: a.values.de,
      ate: a.values.ate,
      status: a.values.status,
      empresa: a.values.empresa,
      autor: { papel: 'sistema', usuarioId: 0, usuarioSistema: `linha de comando (${userInfo().username})` },
      agora: Date.now(),
    });
    const destino = a.values.saida ?? nomeArquivo;
    // npm sets INIT_CWD to the folder where the command was typed, so a relative name lands there.
    // Awaiting inside the try keeps the database open until conteudo has been written out.
    await pipeline(conteudo, destino === '-' ? process.stdout : createWriteStream(resolve(process.env.INIT_CWD ?? process.cwd(), destino)));
    // With `-` the data itself went to standard output, so this message would end up inside it.
    if (destino !== '-') console.log(`Arquivo gravado: ${destino}`);
    return 0;
  } catch (e) {
    if (e instanceof Recusa) {
      console.error(e.message);
      return 1;
    }
    // the reader of the standard output stopped early (| head)
    if ((e as NodeJS.ErrnoException).code === 'EPIPE') return 0;
    throw e;
  } finally {
    db.close();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
