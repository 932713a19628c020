// Requests per second under load: autocannon, 50 connections, 10 s per case, on 100,000
// generated sales, each case beside the health check; last, the sales list during a storm of
// 100 sign-ins at once. `--motor postgres` runs it on PostgreSQL; `--processos 1,2,4` runs the
// cases against 1, 2 and 4 server processes (WORKERS) in turn and compares their rates. On a
// machine with enough cores PostgreSQL, the server processes and the load generator run on
// cores of their own (`--cpus`), and the CPU each side spends per request is sampled.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { cpus } from 'node:os';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gerarHash } from '../server/src/base/senhas.ts';
import { inserirAdmin } from '../server/src/db/admins.ts';
import { CONTAS_DEMO, geradorCpf } from '../server/src/demo/seed.ts';
import { criarSorteio } from '../server/src/base/aleatorio.ts';
import { gerarVolume } from '../server/src/demo/gerar.ts';
import {
  clusterDoBench,
  cpuDaArvore,
  fixarNucleos,
  N_BENCH,
  nucleosDoBench,
  maquina,
  novoBanco,
  opcoesDoBench,
  pararClusterDoBench,
  pararServidor,
  pastaDeBench,
  removerPasta,
  semearBanco,
  SENHA,
  servidorDoBench,
  type BancoDoBench,
} from './comum.ts';

const { motor: MOTOR, vendas: VENDAS, processos: PROCESSOS } = opcoesDoBench({ vendas: 100_000 });
const SAUDE = 'GET /api/saude (referência)';
const LANCAR = 'lancar_venda_admin lancar (escrita)';
const CONEXOES = 50;
const SEGUNDOS = Number(process.env.BENCH_CARGA_S ?? 10);
const ENTRADAS = 100;
const CLIENTES = 4;
// administrators entering sales at once, each connection for a seller of its own
const ADMINS = 5;
const NUCLEOS = nucleosDoBench();

type Corpo = Record<string, unknown>;

/** One POST (or GET without a body) from a given local address: 127.0.0.0/8 is all loopback. */
function chamar(porta: number, caminho: string, corpo?: Corpo, token?: string, origem?: string): Promise<{ status: number; json: Corpo }> {
  const dados = corpo && JSON.stringify(corpo);
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        method: dados ? 'POST' : 'GET',
        path: caminho,
        localAddress: origem,
        headers: {
          ...(dados ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(dados) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(partes).toString('utf8')) as Corpo }));
      },
    );
    req.on('error', falha);
    req.end(dados);
  });
}

interface Caso {
  nome: string;
  caminho: string;
  corpo?: Corpo;
  token?: string;
  /** Requests/s at least this many times the health check's. */
  meta?: number;
  /** A read the processes should scale. */
  leitura?: boolean;
  /** Each connection's own body and session, from these (see clienteDeVenda.cjs). */
  porConexao?: { corpo: string; token: string }[];
}

interface Medida {
  rps: number;
  p50: number;
  p99: number;
  erros: number;
  /** CPU ms per request of each side: PostgreSQL (null when not ours to sample), server, load generator. */
  cpu: { postgres: number | null; servidor: number; carga: number };
}

/** Whose CPU is sampled: the cluster's postmaster (null: not started by this run) and the server's supervisor. */
interface Lados {
  postgres: number | null;
  servidor: number;
}

function amostra(l: Lados) {
  const c = process.cpuUsage();
  return { postgres: l.postgres === null ? null : cpuDaArvore(l.postgres), servidor: cpuDaArvore(l.servidor), carga: (c.user + c.system) / 1e6 };
}

async function martelar(porta: number, c: Caso, lados: Lados): Promise<Medida> {
  const antes = amostra(lados);
  const r = await autocannon({
    url: `http://127.0.0.1:${porta}${c.caminho}`,
    connections: CONEXOES,
    duration: SEGUNDOS,
    // the load comes from several threads, so that the server, not the client, is what is measured;
    // a body and session per connection are set in each thread by clienteDeVenda.cjs
    workers: CLIENTES,
    // (in workers mode autocannon takes the setup as a module path; its types only know functions)
    ...(c.porConexao ? { setupClient: join(import.meta.dirname, 'clienteDeVenda.cjs') as unknown as () => void } : {}),
    method: c.corpo ? 'POST' : 'GET',
    headers: {
      ...(c.corpo ? { 'content-type': 'application/json' } : {}),
      ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
    },
    body: c.corpo && JSON.stringify(c.corpo),
  });
  const depois = amostra(lados);
  const total = Math.max(1, r.requests.total);
  const porPedido = (a: number | null, b: number | null) => (a === null || b === null ? null : ((b - a) * 1000) / total);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    erros: r.non2xx + r.errors + r.timeouts,
    cpu: {
      postgres: porPedido(antes.postgres, depois.postgres),
      servidor: porPedido(antes.servidor, depois.servidor)!,
      carga: porPedido(antes.carga, depois.carga)!,
    },
  };
}

/**
 * Keeps waves of `contas.length` sign-ins going at once, each from its own address (one user,
 * one device), until `ate` resolves; then waits for the last wave.
 */
async function tempestade(porta: number, contas: { cnpj: string; cpf: string }[], ate: Promise<unknown>) {
  let acabou = false;
  void ate.then(() => (acabou = true));
  const contagem = { ok: 0, outras: 0, ondas: 0 };
  const t0 = performance.now();
  while (!acabou) {
    contagem.ondas++;
    await Promise.all(
      contas.map(async (c, i) => {
        const r = await chamar(porta, '/api/vendedores/login_vendedor.php', { cnpj: c.cnpj, cpf: c.cpf, senha: SENHA }, undefined, `127.0.1.${i + 1}`);
        if (r.status === 200 && r.json.sucesso === true) contagem.ok++;
        else contagem.outras++;
      }),
    );
  }
  return { ...contagem, segundos: (performance.now() - t0) / 1000 };
}

/** The cases of one run, against a server of `processos` processes; the storm of sign-ins when `comTempestade`. */
async function rodada(
  dir: string,
  banco: BancoDoBench,
  processos: number,
  contas: { cnpj: string; cpf: string }[],
  admins: { email: string; cpf: string }[],
  comTempestade: boolean,
) {
  let filho: ChildProcess | undefined;
  try {
    const srv = await servidorDoBench(dir, banco, {
      WORKERS: String(processos),
      // the storm's 100 sign-ins all wait their turn for the password check instead of a 429
      SCRYPT_FILA: String(ENTRADAS),
    });
    filho = srv.filho;
    const porta = srv.porta;
    // the supervisor and its workers (and whatever they start later) on the server's cores
    if (NUCLEOS) fixarNucleos(filho.pid!, NUCLEOS.servidor);
    const lados: Lados = { postgres: banco.motor === 'postgres' ? (await clusterDoBench()).pid : null, servidor: filho.pid! };

    const admin = await chamar(porta, '/api/admin/login_admin.php', { email: CONTAS_DEMO.admin.email, cpf: CONTAS_DEMO.admin.cpf, senha: SENHA });
    const vendedor = await chamar(porta, '/api/vendedores/login_vendedor.php', { ...CONTAS_DEMO.vendedorAtivo, senha: SENHA });
    if (!admin.json.sucesso || !vendedor.json.sucesso) throw new Error('as contas de demonstração não entraram');
    const tokenAdmin = admin.json.token as string;
    const idAdmin = (admin.json.dados_usuario as Corpo).id;
    const idVendedor = (vendedor.json.dados_usuario as Corpo).id;
    const dados = (await chamar(porta, '/api/admin/lancar_venda_admin.php', { acao: 'buscar_dados' }, tokenAdmin)).json;
    const aptos = dados.vendedores as Corpo[];
    const tokensAdmin: string[] = [];
    for (const a of admins) {
      const r = await chamar(porta, '/api/admin/login_admin.php', { email: a.email, cpf: a.cpf, senha: SENHA });
      if (!r.json.sucesso) throw new Error(`o administrador ${a.email} não entrou`);
      tokensAdmin.push(r.json.token as string);
    }
    const paraVenda = {
      acao: 'lancar',
      id_venda: 0,
      id_vendedor: aptos[0]!.id,
      id_produto: (dados.produtos as Corpo[])[0]!.id,
      quantidade: '1',
      tipo_marca: 'Zelvora',
    };
    const listar = (busca: string) => ({ acao: 'listar', pagina: 1, busca, status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' });

    const casos: Caso[] = [
      { nome: SAUDE, caminho: '/api/saude' },
      { nome: 'dashboard_admin', caminho: '/api/admin/dashboard_admin.php', corpo: { id_admin: idAdmin }, token: tokenAdmin, meta: 0.5, leitura: true },
      { nome: 'vendas_admin listar p1', caminho: '/api/admin/vendas_admin.php', corpo: listar(''), token: tokenAdmin, meta: 0.25, leitura: true },
      { nome: 'vendas_admin listar p1 busca "silva"', caminho: '/api/admin/vendas_admin.php', corpo: listar('silva'), token: tokenAdmin, leitura: true },
      {
        nome: 'dashboard_vendedor',
        caminho: '/api/vendedores/dashboard_vendedor.php',
        corpo: { id_vendedor: idVendedor },
        token: vendedor.json.token as string,
        meta: 0.5,
        leitura: true,
      },
      {
        nome: LANCAR,
        caminho: '/api/admin/lancar_venda_admin.php',
        corpo: paraVenda,
        // each connection enters the sales of a seller of its own, for one of several
        // administrators: the sales of one seller are summed in one row, which writers of that
        // seller take in turn
        porConexao: aptos.slice(0, 400).map((v, i) => ({ corpo: JSON.stringify({ ...paraVenda, id_vendedor: v.id }), token: tokensAdmin[i % tokensAdmin.length]! })),
        token: tokenAdmin,
      },
    ];

    const medidas = new Map<string, Medida>();
    for (const c of casos) {
      // the client threads read their connections' entries from a file (too large for the environment)
      if (c.porConexao) {
        process.env.BENCH_CARGA_VENDAS = join(dir, 'vendas-por-conexao.json');
        writeFileSync(process.env.BENCH_CARGA_VENDAS, JSON.stringify(c.porConexao));
      }
      medidas.set(c.nome, await martelar(porta, c, lados));
    }
    let tempestadeDeEntradas: { sob: Medida; entradas: Awaited<ReturnType<typeof tempestade>> } | undefined;
    if (comTempestade) {
      const emTempestade = martelar(porta, casos.find((c) => c.nome === 'vendas_admin listar p1')!, lados);
      const entradas = await tempestade(porta, contas, emTempestade);
      tempestadeDeEntradas = { sob: await emTempestade, entradas };
    }
    return { casos, medidas, tempestadeDeEntradas };
  } finally {
    await pararServidor(filho);
  }
}

async function main(): Promise<void> {
  const dir = pastaDeBench('zelvora-carga-');
  let banco: BancoDoBench | undefined;
  try {
    const t = performance.now();
    const agora = Date.now();
    // this process (and the autocannon threads it starts) on the load's cores; PostgreSQL on its own
    if (NUCLEOS) fixarNucleos(process.pid, NUCLEOS.carga);
    banco = await novoBanco(dir, MOTOR, 'carga');
    const pidPostgres = MOTOR === 'postgres' ? (await clusterDoBench()).pid : null;
    if (NUCLEOS && pidPostgres !== null) fixarNucleos(pidPostgres, NUCLEOS.postgres);
    const { db, senhaHash } = await semearBanco(banco, agora);
    await gerarVolume(db, { vendas: VENDAS, senhaHash, agora });
    const contas = await db.todos<{ cnpj: string; cpf: string }>(
      `SELECT e.cnpj, v.cpf FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
       WHERE v.status = 'ativo' AND e.status = 'ativa' AND v.email LIKE '%@volume.demo' ORDER BY v.id LIMIT ?`,
      [ENTRADAS],
    );
    const total = await db.valor<number>('SELECT COUNT(*) FROM vendas');
    const admins: { email: string; cpf: string }[] = [CONTAS_DEMO.admin];
    const hashAdmin = await gerarHash(SENHA, N_BENCH);
    const usados = new Set(await db.coluna<string>('SELECT cpf_digitos FROM admins UNION SELECT cpf_digitos FROM vendedores UNION SELECT cpf_digitos FROM gestores'));
    const novoCpf = geradorCpf(criarSorteio(5151), usados);
    for (let i = 1; i < ADMINS; i++) {
      const a = { email: `admin${i}@volume.demo`, cpf: novoCpf() };
      await inserirAdmin(db, { nome: `Administrador ${i}`, email: a.email, cpf: a.cpf, senhaHash: hashAdmin, criadoEm: agora });
      admins.push(a);
    }
    await db.fechar();
    console.log(`Motor: ${MOTOR}; máquina: ${maquina()}`);
    console.log(`Banco gerado em ${((performance.now() - t) / 1000).toFixed(1)} s: ${total} vendas`);

    const rodadas = new Map<number, Awaited<ReturnType<typeof rodada>>>();
    const fixacao = NUCLEOS
      ? `núcleos fixados (taskset): PostgreSQL ${pidPostgres === null ? '(não iniciado aqui)' : NUCLEOS.postgres}, servidor ${NUCLEOS.servidor}, carga ${NUCLEOS.carga}`
      : 'núcleos não fixados (máquina pequena ou --cpus nao)';
    console.log(fixacao);
    for (const [i, n] of PROCESSOS.entries()) rodadas.set(n, await rodada(dir, banco, n, contas, admins, i === 0));

    console.log(`\nautocannon: ${CONEXOES} conexões de ${CLIENTES} threads, ${SEGUNDOS} s por caso, HTTP em 127.0.0.1; ${cpus().length} núcleos na máquina`);
    console.log(fixacao);
    console.log('CPU ms/pedido: tempo de CPU de cada lado durante o caso, dividido pelos pedidos atendidos (pg: o cluster todo; srv: supervisor e processos; carga: o gerador)');
    const ms = (x: number | null) => (x === null ? 'n/d' : x.toFixed(3));
    let falhas = 0;
    const linha = (nome: string, m: Medida, ref: number, metas: string[]) => {
      if (m.erros > 0) metas.unshift('FALHA respostas de erro');
      console.log(
        `${nome.padEnd(52)} ${m.rps.toFixed(0).padStart(8)} ${String(m.p50).padStart(7)} ${String(m.p99).padStart(7)} ${(m.rps / ref).toFixed(2).padStart(8)} ${String(m.erros).padStart(6)} ${ms(m.cpu.postgres).padStart(7)} ${ms(m.cpu.servidor).padStart(7)} ${ms(m.cpu.carga).padStart(7)}  ${metas.join(', ')}`,
      );
      falhas += metas.filter((x) => x.startsWith('FALHA')).length;
    };
    for (const [n, r] of rodadas) {
      console.log(`\n${n} processo(s) do servidor (WORKERS=${n}), ${MOTOR}:`);
      console.log(
        `${'caso'.padEnd(52)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'× saúde'.padStart(8)} ${'erros'.padStart(6)} ${'pg'.padStart(7)} ${'srv'.padStart(7)} ${'carga'.padStart(7)}  metas`,
      );
      const ref = r.medidas.get(SAUDE)!.rps;
      for (const c of r.casos) {
        const m = r.medidas.get(c.nome)!;
        linha(c.nome, m, ref, c.meta === undefined ? [] : [`${m.rps >= c.meta * ref ? 'ok' : 'FALHA'} ≥${c.meta}× saúde`]);
      }
      if (!r.tempestadeDeEntradas) continue;
      const { sob, entradas } = r.tempestadeDeEntradas;
      const p99Sozinha = r.medidas.get('vendas_admin listar p1')!.p99;
      linha(`vendas_admin listar p1 com ${ENTRADAS} entradas ao mesmo tempo`, sob, ref, [
        `${sob.p99 <= 5 * p99Sozinha ? 'ok' : 'FALHA'} p99 ≤5× sozinha (${(sob.p99 / p99Sozinha).toFixed(1)}×)`,
      ]);
      const recusadas = entradas.outras > 0 ? 'FALHA ' : '';
      if (entradas.outras > 0) falhas++;
      console.log(
        `\n${recusadas}Entradas na tempestade: ${entradas.ondas} onda(s) de ${ENTRADAS} (cada uma de seu endereço), ` +
          `${entradas.ok} aceitas, ${entradas.outras} recusadas, em ${entradas.segundos.toFixed(1)} s`,
      );
    }

    // how the rate grows with the processes, against one process
    if (rodadas.size > 1 && rodadas.has(1)) {
      const um = rodadas.get(1)!;
      console.log(`\nEscala com os processos (req/s; × 1 processo), ${MOTOR}, ${cpus().length} núcleos; ${fixacao}:`);
      console.log(`${'caso'.padEnd(40)} ${[...rodadas.keys()].map((n) => `${n} proc.`.padStart(16)).join('')}  metas`);
      for (const c of um.casos) {
        const base = um.medidas.get(c.nome)!.rps;
        const colunas = [...rodadas.values()].map((r) => {
          const m = r.medidas.get(c.nome)!;
          return `${m.rps.toFixed(0)} (${(m.rps / base).toFixed(2)}×)`.padStart(16);
        });
        const metas: string[] = [];
        // the targets hold on PostgreSQL, where the processes share no file lock
        const alvo = MOTOR === 'postgres' && rodadas.has(4) ? (c.leitura ? 3.5 : c.nome === LANCAR ? 2 : undefined) : undefined;
        if (alvo !== undefined) {
          const razao = rodadas.get(4)!.medidas.get(c.nome)!.rps / base;
          const ok = razao >= alvo;
          metas.push(`${ok ? 'ok' : 'FALHA'} 4 proc. ≥${alvo}× 1 proc. (${razao.toFixed(2)}×)`);
          if (!ok) falhas++;
        }
        console.log(`${c.nome.padEnd(40)} ${colunas.join('')}  ${metas.join(', ')}`);
      }
    }
    console.log(falhas ? `${falhas} meta(s) não atingida(s).` : 'Todas as metas atingidas.');
    process.exitCode = falhas ? 1 : 0;
  } finally {
    await banco?.remover();
    await pararClusterDoBench();
    removerPasta(dir);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
