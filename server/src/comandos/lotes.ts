// npm run lotes -- listar            the batch history, newest first, one job a line
// npm run lotes -- desfazer N        undoes job N as the panel does (exit 1, with the list of
//                                    what depends on it, when it cannot)
import { lerConfig } from '../config.ts';
import { listarTarefas } from '../db/tarefas.ts';
import { dataFormatada } from '../base/datas.ts';
import { desfazerTarefa } from '../lotes/tarefas.ts';
import { autorDaLinhaDeComando, rodarComando } from './linhaDeComando.ts';

const USO = 'Uso: npm run lotes -- listar | desfazer N';
const [acao, numero, ...sobra] = process.argv.slice(2);
// Everything is refused before the database opens: extra words, an unknown action, listar with an
// argument, desfazer without a number. Fifteen digits at most keep the id below 2^53, where
// Number() is still exact.
if (sobra.length || (acao !== 'listar' && acao !== 'desfazer') || (acao === 'desfazer' && !/^\d{1,15}$/.test(numero ?? '')) || (acao === 'listar' && numero)) {
  console.error(USO);
  process.exit(2);
}

const n = (x: number) => Number(x).toLocaleString('pt-BR');
const hora = (ms: number) => new Date(ms).toLocaleTimeString('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit' });

rodarComando(async (db) => {
  if (acao === 'listar') {
    let antes: number | null = null;
    // Reads the history in pages of 500, each starting below the last id of the one before. A
    // short page ends the loop, so 1000 jobs take three reads, the third one empty.
    for (;;) {
      const pagina = await listarTarefas(db, 500, antes);
      for (const t of pagina) {
        const autor = t.papel === 'admin' ? (t.autor_nome ?? 'Administrador') : (t.usuario_sistema ?? 'linha de comando');
        // Stored in cents: 12350 prints as 123,50. The minimum of two decimals keeps the final
        // zero.
        const comissao = t.comissao === null ? '' : ` · comissão R$ ${(Number(t.comissao) / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2 })}`;
        console.log(
          `${t.id}\t${t.tipo}\t${t.estado}\t${t.arquivo}\t${n(t.linhas)} linhas (${n(t.aceitas)} aceitas, ${n(t.recusadas)} recusadas)${comissao}\t${autor}\t${dataFormatada(Number(t.criado_em))} ${hora(Number(t.criado_em))}`,
        );
      }
      if (pagina.length < 500) break;
      antes = Number(pagina[pagina.length - 1]!.id);
    }
    return 0;
  }
  const id = Number(numero);
  const config = lerConfig(process.env);
  // The result has two shapes: desfeito true with the count removed, or false with the total of
  // dependents and a list of them.
  const r = await desfazerTarefa(db, id, autorDaLinhaDeComando(), Date.now(), config.dirUploads);
  if (r.desfeito) {
    console.log(`Lote nº ${id} desfeito: ${n(r.removidas)} ${r.removidas === 1 ? 'registro removido' : 'registros removidos'}.`);
    return 0;
  }
  console.error(`Nada foi desfeito: ${n(r.total)} ${r.total === 1 ? 'registro depende' : 'registros dependem'} do lote nº ${id}:`);
  for (const d of r.dependentes) console.error(`  ${d}`);
  // The list may be shorter than the total; the difference is printed so that no dependent goes
  // unmentioned.
  if (r.total > r.dependentes.length) console.error(`  e mais ${n(r.total - r.dependentes.length)}.`);
  return 1;
});
