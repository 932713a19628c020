// The process of one batch job: node --import tsx processoTarefa.ts <id> <holder>, started by
// a server process (trabalhador.ts) with the same settings. Exit code 0 when the job ended or
// was lost to another process; otherwise the parent lets the job go for another attempt.
import { lerConfig } from '../config.ts';
import { abrirDb } from '../db/conexao.ts';
import { buscarTarefa } from '../db/tarefas.ts';
import { executarTarefa } from './tarefas.ts';

const [id, dono] = process.argv.slice(2);
// a parent gone (killed, say) leaves no job running unwatched: what is not committed is not written
process.on('disconnect', () => process.exit(3));

async function principal(): Promise<number> {
  const config = lerConfig(process.env);
  const db = abrirDb({ ...config, poolPg: 2 });
  try {
    const t = await buscarTarefa(db, Number(id));
    if (!t || t.dono !== dono) return 0;
    await executarTarefa({ db, dirUploads: config.dirUploads, scryptN: config.scryptN, agora: () => Date.now() }, t, dono!);
    return 0;
  } finally {
    await db.fechar();
  }
}

principal().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    // the reason for the log, never the file's contents: an error's message names no field value here
    console.error(`Tarefa de lote ${id}: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 300)}` : 'erro'}`);
    process.exit(1);
  },
);
