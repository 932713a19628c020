// CSV batches over real HTTP: the dry run and the import of 100,000 and 1,000,000 generated
// sales lines, in lines per second, and the server's peak memory (its VmHWM) for each size.
// Targets: dry run ≥ 20,000 lines/s and import ≥ 10,000 lines/s on 100k lines; peak memory on
// 1M lines ≤ 1.5 × the peak on 100k lines.
import { createWriteStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { listarVendedoresAptos } from '../server/src/db/vendedores.ts';
import { listarProdutos } from '../server/src/db/produtos.ts';
import { dataFormatada } from '../server/src/base/datas.ts';
import { criarSorteio } from '../server/src/base/aleatorio.ts';
import { CONTAS_DEMO } from '../server/src/demo/seed.ts';
import { chamar, enviarArquivo } from '../server/src/testes/servidor.ts';
import { novoBanco, pararServidor, pastaDeBench, removerPasta, semearBanco, SENHA, servidorDoBench } from './comum.ts';

const TAMANHOS = (process.env.BENCH_LOTES ?? '100000,1000000').split(',').map(Number);
const DIA = 24 * 60 * 60 * 1000;
const STATUS = ['', '', '', 'Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado'];

/** A sales file of `n` lines for the seeded sellers and products, dates over the last 200 days. */
async function gerarArquivo(caminho: string, n: number, cpfs: string[], produtos: string[], agora: number): Promise<void> {
  const s = criarSorteio(19);
  const saida = createWriteStream(caminho);
  const escrever = async (texto: string) => {
    if (!saida.write(texto)) await once(saida, 'drain');
  };
  await escrever('cpf_vendedor;produto;marca;quantidade;status;data\r\n');
  let bloco = '';
  for (let i = 0; i < n; i++) {
    const data = i % 5 === 0 ? '' : dataFormatada(agora - (1 + s.inteiro(0, 199)) * DIA);
    bloco += `${cpfs[i % cpfs.length]};${produtos[s.inteiro(0, produtos.length - 1)]};${s.inteiro(0, 2) ? 'Zelvora' : 'Propria'};${1 + s.inteiro(0, 49)};${STATUS[s.inteiro(0, STATUS.length - 1)]};${data}\r\n`;
    if (bloco.length > 64 * 1024) {
      await escrever(bloco);
      bloco = '';
    }
  }
  await escrever(bloco);
  saida.end();
  await once(saida, 'finish');
}

/** The server's peak resident memory since the last `zerarPico`, in MiB (Linux). */
function picoMib(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Starts the peak over from the memory in use now, so that start-up does not hide a phase's peak. */
function zerarPico(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // not allowed here: the peak then counts from the server's start
  }
}

interface Medida {
  linhas: number;
  mib: number;
  secoPorSeg: number;
  importPorSeg: number;
  picoSeco: number;
  pico: number;
}

async function medir(n: number): Promise<Medida> {
  const dir = pastaDeBench('zelvora-bench-lotes-');
  const agora = Date.now();
  let filho;
  try {
    const banco = await novoBanco(dir, 'sqlite', 'lotes');
    const { db } = await semearBanco(banco, agora);
    const cpfs: string[] = [];
    for (const v of await listarVendedoresAptos(db)) cpfs.push((await db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [v.id]))!);
    const produtos = (await listarProdutos(db)).map((p) => p.nome);
    await db.fechar();
    const csv = join(dir, `vendas-${n}.csv`);
    await gerarArquivo(csv, n, cpfs, produtos, agora);

    const servidor = await servidorDoBench(dir, banco);
    filho = servidor.filho;
    const porta = servidor.porta;
    const login = await chamar(porta, '/api/admin/login_admin.php', { email: CONTAS_DEMO.admin.email, cpf: CONTAS_DEMO.admin.cpf, senha: SENHA });
    const token = login.json.token as string;

    zerarPico(filho.pid!);
    let t = performance.now();
    const seco = await enviarArquivo(porta, `/api/admin/lotes_importar?tipo=vendas&arquivo=vendas-${n}.csv`, csv, 'text/csv', token);
    const tSeco = (performance.now() - t) / 1000;
    const rs = seco.json;
    if (!rs.sucesso || rs.relatorio.recusadas !== 0 || rs.relatorio.linhas !== n) throw new Error(`simulação: ${JSON.stringify(rs).slice(0, 400)}`);
    const picoSeco = picoMib(filho.pid!);

    zerarPico(filho.pid!);
    t = performance.now();
    const gravado = await enviarArquivo(
      porta,
      `/api/admin/lotes_importar?tipo=vendas&arquivo=vendas-${n}.csv&aplicar=1&digest=${rs.relatorio.digest}`,
      csv,
      'text/csv',
      token,
    );
    const tImport = (performance.now() - t) / 1000;
    const rg = gravado.json;
    if (!rg.sucesso || !rg.relatorio.aplicado) throw new Error(`importação: ${JSON.stringify(rg).slice(0, 400)}`);
    const pico = picoMib(filho.pid!);
    const verificar = banco.abrir();
    const gravadas = await verificar.valor<number>('SELECT COUNT(*) FROM lotes');
    await verificar.fechar();
    if (gravadas !== 1) throw new Error('a importação não deixou sua linha na trilha');
    return { linhas: n, mib: statSync(csv).size / 1024 / 1024, secoPorSeg: n / tSeco, importPorSeg: n / tImport, picoSeco, pico };
  } finally {
    await pararServidor(filho);
    removerPasta(dir);
  }
}

async function principal(): Promise<number> {
  const medidas: Medida[] = [];
  for (const n of TAMANHOS) {
    const m = await medir(n);
    medidas.push(m);
    console.log(
      `${String(n).padStart(9)} linhas (${m.mib.toFixed(1)} MiB): simulação ${Math.round(m.secoPorSeg).toLocaleString('pt-BR')} linhas/s, ` +
        `importação ${Math.round(m.importPorSeg).toLocaleString('pt-BR')} linhas/s, pico de memória do servidor ${m.picoSeco.toFixed(0)} MiB na simulação, ${m.pico.toFixed(0)} MiB na importação`,
    );
  }

  const de100k = medidas.find((m) => m.linhas === 100_000);
  const de1m = medidas.find((m) => m.linhas === 1_000_000);
  const metas: [string, boolean][] = [];
  if (de100k) {
    metas.push([`simulação ≥ 20.000 linhas/s em 100 mil linhas (${Math.round(de100k.secoPorSeg)})`, de100k.secoPorSeg >= 20_000]);
    metas.push([`importação ≥ 10.000 linhas/s em 100 mil linhas (${Math.round(de100k.importPorSeg)})`, de100k.importPorSeg >= 10_000]);
  }
  if (de100k && de1m) {
    const razao = Math.max(de1m.pico, de1m.picoSeco) / Math.max(de100k.pico, de100k.picoSeco);
    metas.push([`pico de memória em 1 milhão ≤ 1,5 × o de 100 mil (${razao.toFixed(2)} ×)`, razao <= 1.5]);
  }
  for (const [texto, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${texto}`);
  return metas.every(([, ok]) => ok) ? 0 : 1;
}

principal().then(
  (codigo) => process.exit(codigo),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
