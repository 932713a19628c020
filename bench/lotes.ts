// CSV batches over real HTTP, as the panel runs them: the upload (in chunks) as a phase of its
// own, then the dry run and the write of the job, in lines per second, for 100,000 and
// 1,000,000 generated sales lines; meanwhile the health check and sale entries keep being sent
// (their slowest answer and any failure are printed); the peak memory of the server and of the
// job's process for each size. Last, a 100 MiB file uploaded at a throttled 2 Mbit/s.
// `--motor postgres` (or BENCH_MOTOR) runs it all on PostgreSQL. BENCH_LOTES=100000 runs one
// size (0 none); BENCH_LOTES_LENTO_MIB=0 skips the throttled upload (about 7 minutes at 100 MiB).
// Targets: dry run ≥ 20,000 lines/s and import ≥ 10,000 lines/s on 100k lines; peak memory on
// 1M lines ≤ 1.5 × the peak on 100k lines; the throttled upload completes; no failed request.
import { createWriteStream, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { listarVendedoresAptos } from '../server/src/db/vendedores.ts';
import { listarProdutos } from '../server/src/db/produtos.ts';
import { dataFormatada } from '../server/src/base/datas.ts';
import { criarSorteio } from '../server/src/base/aleatorio.ts';
import { CONTAS_DEMO } from '../server/src/demo/seed.ts';
import { chamar, filhosComando } from '../server/src/testes/servidor.ts';
import { emRepouso, enviarLote, esperarTarefa } from '../server/src/testes/envioLotes.ts';
import { maquina, novoBanco, opcoesDoBench, pararClusterDoBench, pararServidor, pastaDeBench, removerPasta, semearBanco, SENHA, servidorDoBench } from './comum.ts';

const TAMANHOS = (process.env.BENCH_LOTES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0);
const LENTO_MIB = Number(process.env.BENCH_LOTES_LENTO_MIB ?? 100);
const DIA = 24 * 60 * 60 * 1000;
const STATUS = ['', '', '', 'Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado'];

/** A sales file of `n` lines (or of at least `bytes`) for the seeded sellers and products. */
async function gerarArquivo(caminho: string, n: number, cpfs: string[], produtos: string[], agora: number, bytes = 0): Promise<void> {
  const s = criarSorteio(19);
  const saida = createWriteStream(caminho);
  const escrever = async (texto: string) => {
    if (!saida.write(texto)) await once(saida, 'drain');
  };
  let escritos = 0;
  await escrever('cpf_vendedor;produto;marca;quantidade;status;data\r\n');
  let bloco = '';
  // escritos in bytes; the block pending counted with room for its accented letters (UTF-8)
  for (let i = 0; i < n || escritos + bloco.length * 1.1 < bytes; i++) {
    const data = i % 5 === 0 ? '' : dataFormatada(agora - (1 + s.inteiro(0, 199)) * DIA);
    bloco += `${cpfs[i % cpfs.length]};${produtos[s.inteiro(0, produtos.length - 1)]};${s.inteiro(0, 2) ? 'Zelvora' : 'Propria'};${1 + s.inteiro(0, 49)};${STATUS[s.inteiro(0, STATUS.length - 1)]};${data}\r\n`;
    if (bloco.length > 64 * 1024) {
      escritos += Buffer.byteLength(bloco);
      await escrever(bloco);
      bloco = '';
    }
  }
  await escrever(bloco);
  saida.end();
  await once(saida, 'finish');
}

/** Resident memory now, in MiB (Linux); NaN when the process is gone. */
function rssMib(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * While a phase runs: the peak memory of the server and of its job processes, the health
 * check's slowest answer, and sale entries sent by another client (slowest, failed).
 */
function vigiar(porta: number, pid: number, token: string, venda: { id_vendedor: number; id_produto: number }) {
  const r = { picoServidor: 0, picoTarefa: 0, saudeMaxMs: 0, saudes: 0, vendasMaxMs: 0, vendas: 0, falhas: 0 };
  let ativo = true;
  const memoria = setInterval(() => {
    r.picoServidor = Math.max(r.picoServidor, rssMib(pid) || 0);
    for (const f of filhosComando(pid, 'processoTarefa.ts')) r.picoTarefa = Math.max(r.picoTarefa, rssMib(f) || 0);
  }, 50);
  const laco = async (fn: () => Promise<void>, intervalo: number) => {
    while (ativo) {
      await fn();
      await new Promise((ok) => setTimeout(ok, intervalo));
    }
  };
  const saude = laco(async () => {
    const t = performance.now();
    const s = await chamar(porta, '/api/saude').catch(() => ({ status: 0 }));
    r.saudeMaxMs = Math.max(r.saudeMaxMs, performance.now() - t);
    r.saudes++;
    if (s.status !== 200) r.falhas++;
  }, 100);
  const vendas = laco(async () => {
    const t = performance.now();
    const s = await chamar(porta, '/api/admin/lancar_venda_admin.php', { acao: 'lancar', ...venda, quantidade: '1', tipo_marca: 'Zelvora' }, token).catch(() => ({
      status: 0,
      json: {},
    }));
    r.vendasMaxMs = Math.max(r.vendasMaxMs, performance.now() - t);
    r.vendas++;
    if (s.status !== 200) r.falhas++;
  }, 200);
  return {
    parar: async () => {
      ativo = false;
      clearInterval(memoria);
      await Promise.all([saude, vendas]);
      return r;
    },
  };
}

interface Medida {
  linhas: number;
  mib: number;
  envioMibS: number;
  secoPorSeg: number;
  importPorSeg: number;
  picoServidor: number;
  picoTarefa: number;
  saudeMaxMs: number;
  vendasMaxMs: number;
  falhas: number;
}

async function preparar(motor: 'sqlite' | 'postgres', nome: string, agora: number) {
  const dir = pastaDeBench('zelvora-bench-lotes-');
  const banco = await novoBanco(dir, motor, nome);
  const { db } = await semearBanco(banco, agora);
  const aptos = await listarVendedoresAptos(db);
  const cpfs: string[] = [];
  for (const v of aptos) cpfs.push((await db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [v.id]))!);
  const produtos = await listarProdutos(db);
  await db.fechar();
  return { dir, banco, cpfs, produtos: produtos.map((p) => p.nome), venda: { id_vendedor: aptos[0]!.id, id_produto: produtos[0]!.id } };
}

async function entrar(porta: number): Promise<string> {
  const login = await chamar(porta, '/api/admin/login_admin.php', { email: CONTAS_DEMO.admin.email, cpf: CONTAS_DEMO.admin.cpf, senha: SENHA });
  return login.json.token as string;
}

async function medir(motor: 'sqlite' | 'postgres', n: number): Promise<Medida> {
  const agora = Date.now();
  const p = await preparar(motor, `lotes${n}`, agora);
  let filho;
  try {
    const csv = join(p.dir, `vendas-${n}.csv`);
    await gerarArquivo(csv, n, p.cpfs, p.produtos, agora);
    const servidor = await servidorDoBench(p.dir, p.banco);
    filho = servidor.filho;
    const porta = servidor.porta;
    const token = await entrar(porta);
    const mib = statSync(csv).size / 1024 / 1024;

    const vigia = vigiar(porta, filho.pid!, token, p.venda);
    let t = performance.now();
    const id = await enviarLote(porta, token, csv, { tipo: 'vendas', arquivo: `vendas-${n}.csv` });
    const tEnvio = (performance.now() - t) / 1000;
    t = performance.now();
    const seco = await esperarTarefa(porta, token, id, emRepouso, 3_600_000, 20);
    const tSeco = (performance.now() - t) / 1000;
    if (seco.estado !== 'verificado' || seco.recusadas !== 0 || seco.linhas !== n) throw new Error(`simulação: ${JSON.stringify(seco).slice(0, 400)}`);
    t = performance.now();
    const confirmado = await chamar(porta, '/api/admin/lotes_tarefas', { acao: 'confirmar', id }, token);
    if (!confirmado.json.sucesso) throw new Error(`confirmação: ${JSON.stringify(confirmado.json)}`);
    const gravado = await esperarTarefa(porta, token, id, emRepouso, 3_600_000, 20);
    const tImport = (performance.now() - t) / 1000;
    const v = await vigia.parar();
    if (gravado.estado !== 'gravado') throw new Error(`importação: ${JSON.stringify(gravado).slice(0, 600)}`);
    const verificar = p.banco.abrir();
    const gravadas = await verificar.valor<number>('SELECT COUNT(*) FROM vendas WHERE tarefa_id = ?', [id]);
    await verificar.fechar();
    if (Number(gravadas) !== n) throw new Error(`a importação gravou ${gravadas} de ${n} linhas`);
    return {
      linhas: n,
      mib,
      envioMibS: mib / tEnvio,
      secoPorSeg: n / tSeco,
      importPorSeg: n / tImport,
      picoServidor: v.picoServidor,
      picoTarefa: v.picoTarefa,
      saudeMaxMs: v.saudeMaxMs,
      vendasMaxMs: v.vendasMaxMs,
      falhas: v.falhas,
    };
  } finally {
    await pararServidor(filho);
    await p.banco.remover();
    removerPasta(p.dir);
  }
}

/** A `mib` MiB file at 2 Mbit/s by the bench's own throttled client: seconds taken, bytes stored. */
async function envioLento(motor: 'sqlite' | 'postgres', mib: number): Promise<{ segundos: number; completo: boolean; picoServidor: number }> {
  const agora = Date.now();
  const p = await preparar(motor, 'lento', agora);
  let filho;
  try {
    const csv = join(p.dir, 'grande.csv');
    // just under the limit: the generator may pass its target by one 64 KiB block
    await gerarArquivo(csv, 0, p.cpfs, p.produtos, agora, mib * 1024 * 1024 - 160 * 1024);
    const servidor = await servidorDoBench(p.dir, p.banco);
    filho = servidor.filho;
    const token = await entrar(servidor.porta);
    let pico = 0;
    const memoria = setInterval(() => (pico = Math.max(pico, rssMib(filho!.pid!) || 0)), 200);
    const t = performance.now();
    let ultimo = 0;
    const id = await enviarLote(servidor.porta, token, csv, {
      tipo: 'vendas',
      arquivo: 'grande.csv',
      bitsPorSegundo: 2_000_000,
      aoEnviar: (enviados, total) => {
        const pct = Math.floor((enviados / total) * 10);
        if (pct > ultimo) {
          ultimo = pct;
          process.stdout.write(`  envio lento: ${pct * 10}%\n`);
        }
      },
    });
    const segundos = (performance.now() - t) / 1000;
    clearInterval(memoria);
    const tarefa = await esperarTarefa(servidor.porta, token, id, (x) => x.estado !== 'enviando', 60_000);
    return { segundos, completo: tarefa.recebidos === statSync(csv).size, picoServidor: pico };
  } finally {
    await pararServidor(filho);
    await p.banco.remover();
    removerPasta(p.dir);
  }
}

const fmt = (x: number) => Math.round(x).toLocaleString('pt-BR');

async function principal(): Promise<number> {
  const { motor } = opcoesDoBench({ vendas: 100_000 });
  console.log(`bench:lotes em ${motor} · ${maquina()}`);
  const medidas: Medida[] = [];
  for (const n of TAMANHOS) {
    const m = await medir(motor, n);
    medidas.push(m);
    console.log(
      `${String(n).padStart(9)} linhas (${m.mib.toFixed(1)} MiB): envio ${m.envioMibS.toFixed(0)} MiB/s, simulação ${fmt(m.secoPorSeg)} linhas/s, ` +
        `importação ${fmt(m.importPorSeg)} linhas/s; pico de memória: servidor ${m.picoServidor.toFixed(0)} MiB, processo da tarefa ${m.picoTarefa.toFixed(0)} MiB; ` +
        `durante o lote: /api/saude em até ${fmt(m.saudeMaxMs)} ms, lançamento de venda em até ${fmt(m.vendasMaxMs)} ms, ${m.falhas} falhas`,
    );
  }
  const metas: [string, boolean][] = [];
  const de100k = medidas.find((m) => m.linhas === 100_000);
  const de1m = medidas.find((m) => m.linhas === 1_000_000);
  if (de100k) {
    metas.push([`simulação ≥ 20.000 linhas/s em 100 mil linhas (${fmt(de100k.secoPorSeg)})`, de100k.secoPorSeg >= 20_000]);
    metas.push([`importação ≥ 10.000 linhas/s em 100 mil linhas (${fmt(de100k.importPorSeg)})`, de100k.importPorSeg >= 10_000]);
  }
  if (de100k && de1m) {
    const razao = Math.max(de1m.picoServidor, de1m.picoTarefa) / Math.max(de100k.picoServidor, de100k.picoTarefa);
    metas.push([`pico de memória em 1 milhão ≤ 1,5 × o de 100 mil (${razao.toFixed(2)} ×)`, razao <= 1.5]);
  }
  const falhas = medidas.reduce((s, m) => s + m.falhas, 0);
  metas.push([`nenhuma requisição falhou durante os lotes (${falhas})`, falhas === 0]);
  if (LENTO_MIB > 0) {
    const l = await envioLento(motor, LENTO_MIB);
    console.log(`envio de ${LENTO_MIB} MiB a 2 Mbit/s: ${fmt(l.segundos)} s, pico de memória do servidor ${l.picoServidor.toFixed(0)} MiB`);
    metas.push([`${LENTO_MIB} MiB enviados a 2 Mbit/s chegam inteiros (${fmt(l.segundos)} s)`, l.completo]);
  }
  for (const [texto, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${texto}`);
  return metas.every(([, ok]) => ok) ? 0 : 1;
}

principal()
  .then(
    async (codigo) => {
      await pararClusterDoBench();
      process.exit(codigo);
    },
    async (e) => {
      console.error(e);
      await pararClusterDoBench();
      process.exit(1);
    },
  );
