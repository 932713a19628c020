// Sales list, dashboards, the seller's and the manager's screens and the rankings timed over real HTTP against 100,000 generated sales,
// on SQLite or (`--motor postgres`) on PostgreSQL.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CONTAS_DEMO, geradorCnpj, geradorCpf, statusPorIdade } from '../server/src/demo/seed.ts';
import { inserirEmpresa } from '../server/src/db/empresas.ts';
import { inserirGestor } from '../server/src/db/gestores.ts';
import { inserirVendedor } from '../server/src/db/vendedores.ts';
import { completarVendedores, gerarVolume } from '../server/src/demo/gerar.ts';
import { criarSorteio } from '../server/src/base/aleatorio.ts';
import type { Db } from '../server/src/db/conexao.ts';
import { inserirVendasHistoricas, type VendaHistorica } from '../server/src/db/vendas.ts';
import { carregarEmMassa } from '../server/src/db/carga.ts';
import { mesDe } from '../server/src/base/datas.ts';
import { digitos } from '../server/src/base/texto.ts';
import {
  maquina,
  mediana,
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
import { medirGravacao } from './gravacao.ts';

// `npm run bench -- --vendas 1000000 --motor postgres` (or BENCH_VENDAS, BENCH_MOTOR)
const { motor: MOTOR, vendas: VENDAS } = opcoesDoBench({ vendas: 100_000 });
const REFERENCIA = 100_000; // list pages, dashboards and rankings at other sizes are held to their figures at this size
const ARQUIVO_MEDIDAS = (n: number) => join(import.meta.dirname, 'data', `medidas-${MOTOR}-${n}.json`);
// kept figures recomputed after a write, at any size
const LIMITE_RECALCULO_MS = 50;
// one call this slow has missed every target: its case stops (a walk of 500 such pages would take hours)
const LIMITE_PASSO_MS = 1000;
// the manager's panel builds a database of its own: past this size it is built at this size
const VENDAS_DO_GESTOR = Math.min(VENDAS, 1_000_000);
// the sellers register at its own size: most of them have no sale yet
const VENDEDORES = Number(process.env.BENCH_VENDEDORES ?? 20_000);
const AQUECIMENTO = 5;
const RODADAS = 30;
// the demo seller gets this many of the sales, to measure the seller's screens at their busiest
const VENDAS_DO_MAIS_ATIVO = Math.min(5000, Math.floor(VENDAS / 20));
const DIA = 24 * 60 * 60 * 1000;
// the manager's screens: a company this large against one of the usual size
const VENDEDORES_DA_GRANDE = 2000;
const VENDEDORES_DA_PEQUENA = 20;

const agente = new Agent({ keepAlive: true, maxSockets: 1 });

/** One call; with `gzip` the client accepts it, and the time to the first byte and the bytes on the wire are noted. */
function chamar(
  porta: number,
  metodo: 'GET' | 'POST',
  caminho: string,
  corpo?: unknown,
  token?: string,
  gzip = false,
): Promise<{ status: number; texto: string; primeiroByte: number; noFio: number }> {
  const dados = corpo === undefined ? undefined : JSON.stringify(corpo);
  const t0 = performance.now();
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        method: metodo,
        path: caminho,
        agent: agente,
        headers: {
          ...(dados ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(dados) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
        timeout: 10_000,
      },
      (res) => {
        const partes: Buffer[] = [];
        let primeiroByte = 0;
        res.on('data', (p: Buffer) => {
          primeiroByte ||= performance.now() - t0;
          partes.push(p);
        });
        res.on('end', () => {
          const bytes = Buffer.concat(partes);
          const texto = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
          ok({ status: res.statusCode ?? 0, texto, primeiroByte, noFio: bytes.length });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', falha);
    if (dados) req.write(dados);
    req.end();
  });
}

function picoRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Gives the demo seller `n` sales over the last eight months; returns the seller's id. */
async function concentrarNoVendedorDemo(db: Db, n: number, agora: number): Promise<number> {
  const { cpf } = CONTAS_DEMO.vendedorAtivo;
  const id = await db.valor('SELECT id FROM vendedores WHERE cpf_digitos = ?', [digitos(cpf)]) as number;
  const produtos = await db.todos('SELECT id, valor_bonus FROM produtos') as { id: number; valor_bonus: number }[];
  const s = criarSorteio(4242);
  const vendas: VendaHistorica[] = [];
  for (let i = 0; i < n; i++) {
    const p = s.item(produtos);
    const quantidade = s.inteiro(1, 50);
    const idade = s.inteiro(0, 240 * DIA - 1);
    const criadoEm = agora - idade;
    const status = statusPorIdade(s, idade / DIA);
    const pagoEm = Math.min(agora, criadoEm + s.inteiro(2, 20) * DIA);
    vendas.push({ vendedorId: id, produtoId: p.id, quantidade, marca: 'Zelvora', valor: p.valor_bonus * quantidade, status, criadoEm, pagoEm });
  }
  await db.transacao((t) =>
    carregarEmMassa(t, async () => {
      for (let i = 0; i < vendas.length; i += 2000) await inserirVendasHistoricas(t, vendas.slice(i, i + 2000));
    }),
  );
  return id;
}

/** A generated seller who can sign in, with the number of sales nearest to `alvo`. */
async function vendedorTipico(db: Db, alvo: number): Promise<{ cnpj: string; cpf: string; vendas: number }> {
  return (await db.um(`SELECT e.cnpj, v.cpf, COUNT(s.id) AS vendas
       FROM vendedores v JOIN empresas e ON e.id = v.empresa_id JOIN vendas s ON s.vendedor_id = v.id
       WHERE v.status = 'ativo' AND e.status = 'ativa' AND v.email LIKE '%@volume.demo'
       GROUP BY v.id, e.cnpj ORDER BY ABS(COUNT(s.id) - ?), v.id LIMIT 1`, [alvo])) as { cnpj: string; cpf: string; vendas: number };
}

type ContaGestor = { email: string; cpf: string; cnpj: string; vendedores: number; vendas: number };

/**
 * A company of `VENDEDORES_DA_GRANDE` new sellers that takes over 40 % of the sales already
 * there (so the total stays), and a manager for it.
 */
async function criarEmpresaGrande(db: Db, senhaHash: string, agora: number): Promise<ContaGestor> {
  const s = criarSorteio(9090);
  const cpfs = new Set<string>(
    await db.coluna('SELECT cpf_digitos FROM vendedores UNION SELECT cpf_digitos FROM gestores UNION SELECT cpf_digitos FROM admins') as string[],
  );
  const novoCpf = geradorCpf(s, cpfs);
  const cnpj = geradorCnpj(s, new Set(await db.coluna('SELECT cnpj_digitos FROM empresas') as string[]))();
  const email = 'gestor.grande@volume.demo';
  const cpfGestor = novoCpf();
  await db.transacao((t) =>
    carregarEmMassa(
      t,
      async () => {
        const empresa = await inserirEmpresa(t, { razaoSocial: 'Distribuidora Grande', cnpj, status: 'ativa', etapaAtual: 'operando', treinamentoEm: agora, criadoEm: agora - 300 * DIA });
        await inserirGestor(t, { nome: 'Gestor da Grande', email, cpf: cpfGestor, empresaId: empresa, senhaHash, criadoEm: agora - 300 * DIA });
        const ids: number[] = [];
        for (let i = 0; i < VENDEDORES_DA_GRANDE; i++) {
          ids.push(
            await inserirVendedor(t, {
              nome: `Vendedor Grande ${String(i + 1).padStart(4, '0')}`,
              cpf: novoCpf(),
              email: `grande${i + 1}@volume.demo`,
              whatsapp: `(11) 9${s.digitos(4)}-${s.digitos(4)}`,
              empresaId: empresa,
              status: s.proximo() < 0.95 ? 'ativo' : 'inativo',
              senhaHash,
              criadoEm: agora - s.inteiro(0, 300) * DIA,
            }),
          );
        }
        // the sellers were made one after another: their ids run without a gap
        if (ids[ids.length - 1]! - ids[0]! !== ids.length - 1) throw new Error('ids dos vendedores da empresa grande fora de sequência');
        // the k-th sale taken (by id) goes to the seller k mod 2,000, in one statement per table
        await t.executar(
          `UPDATE vendas SET vendedor_id = m.novo
           FROM (SELECT id, ? + (ROW_NUMBER() OVER (ORDER BY id) - 1) % ? AS novo FROM vendas WHERE id % 5 < 2) AS m
           WHERE vendas.id = m.id`,
          [ids[0], ids.length],
        );
        await t.executar(
          `UPDATE pagamentos SET vendedor_id = v.vendedor_id FROM vendas v WHERE v.id = pagamentos.venda_id AND v.id % 5 < 2`,
        );
      },
      { emMassa: true },
    ),
  );
  return { email, cpf: cpfGestor, ...(await contagemDaEmpresa(db, cnpj)) };
}

async function contagemDaEmpresa(db: Db, cnpj: string): Promise<{ cnpj: string; vendedores: number; vendas: number }> {
  return (await db.um(`SELECT e.cnpj, (SELECT COUNT(*) FROM vendedores v WHERE v.empresa_id = e.id) AS vendedores,
              (SELECT COUNT(*) FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id WHERE v.empresa_id = e.id) AS vendas
       FROM empresas e WHERE e.cnpj_digitos = ?`, [digitos(cnpj)])) as { cnpj: string; vendedores: number; vendas: number };
}

/** A generated active company with the number of sellers nearest to `alvo`, and a manager for it. */
async function gestorDeEmpresaComum(db: Db, senhaHash: string, alvo: number, agora: number): Promise<ContaGestor> {
  const e = await db.um(`SELECT e.id, e.cnpj_digitos AS cnpj FROM empresas e JOIN vendedores v ON v.empresa_id = e.id
       WHERE e.status = 'ativa' AND v.email LIKE 'vendedor%@volume.demo'
       GROUP BY e.id ORDER BY ABS(COUNT(*) - ?), e.id LIMIT 1`, [alvo]) as { id: number; cnpj: string };
  const cpfs = new Set<string>(await db.coluna('SELECT cpf_digitos FROM vendedores UNION SELECT cpf_digitos FROM gestores UNION SELECT cpf_digitos FROM admins') as string[]);
  const cpf = geradorCpf(criarSorteio(7070), cpfs)();
  const email = 'gestor.comum@volume.demo';
  await inserirGestor(db, { nome: 'Gestor Comum', email, cpf, empresaId: e.id, senhaHash, criadoEm: agora - 300 * DIA });
  return { email, cpf, ...(await contagemDaEmpresa(db, e.cnpj)) };
}

/**
 * The manager's three scripts for a company of 2,000 sellers and one of 20, on a database of
 * its own (the large company would change what the cases above measure). Prints its table;
 * returns the number of goals missed.
 */
async function medirPainelDoGestor(): Promise<number> {
  const dir = pastaDeBench('zelvora-bench-gestor-');
  let filho: ChildProcess | undefined;
  let banco: BancoDoBench | undefined;
  try {
    const t = performance.now();
    const agora = Date.now();
    banco = await novoBanco(dir, MOTOR, 'gestor');
    const { db, senhaHash: hash } = await semearBanco(banco, agora);
    await gerarVolume(db, { vendas: VENDAS_DO_GESTOR, senhaHash: hash, agora });
    const contas = { grande: await criarEmpresaGrande(db, hash, agora), pequena: await gestorDeEmpresaComum(db, hash, VENDEDORES_DA_PEQUENA, agora) };
    await db.script('ANALYZE');
    const total = await db.valor('SELECT COUNT(*) FROM vendas') as number;
    await db.fechar();

    const srv = await servidorDoBench(dir, banco);
    filho = srv.filho;
    console.log(
      `\nPainel do gestor (banco próprio, gerado em ${((performance.now() - t) / 1000).toFixed(1)} s, ${total} vendas): ` +
        Object.values(contas).map((c) => `empresa de ${c.vendedores} vendedores e ${c.vendas} vendas`).join(' × '),
    );
    const mesPassado = mesDe(agora - 90 * DIA);
    const roteiro: [string, string, Record<string, unknown>][] = [
      ['dashboard_gestor', '/api/gestores/dashboard_gestor.php', {}],
      ['equipe_gestor listar', '/api/gestores/equipe_gestor.php', { acao: 'listar' }],
      ['ranking_gestor mês atual', '/api/gestores/ranking_gestor.php', { mes: '' }],
      [`ranking_gestor ${mesPassado}`, '/api/gestores/ranking_gestor.php', { mes: mesPassado }],
    ];
    const medidas = new Map<string, { med: number; max: number; linhas: number; kib: number }>();
    for (const [par, conta] of Object.entries(contas)) {
      const login = JSON.parse((await chamar(srv.porta, 'POST', '/api/gestores/login_gestor.php', { email: conta.email, cpf: conta.cpf, senha: SENHA })).texto);
      if (!login.sucesso) throw new Error(`login do gestor ${conta.email} falhou`);
      for (const [nome, caminho, extra] of roteiro) {
        const tempos: number[] = [];
        let linhas = 0;
        let kib = 0;
        for (let i = 0; i < AQUECIMENTO + RODADAS; i++) {
          const t0 = performance.now();
          const r = await chamar(srv.porta, 'POST', caminho, { cnpj_gestor: conta.cnpj, ...extra }, login.token);
          const dt = performance.now() - t0;
          if (r.status !== 200) throw new Error(`${nome}: HTTP ${r.status} ${r.texto}`);
          if (i >= AQUECIMENTO) tempos.push(dt);
          if (i === 0) {
            const j = JSON.parse(r.texto);
            linhas = (j.lancamentos ?? j.equipe ?? j.ranking ?? []).length;
            kib = Buffer.byteLength(r.texto) / 1024;
          }
        }
        medidas.set(`${par} ${nome}`, { med: mediana(tempos), max: Math.max(...tempos), linhas, kib });
      }
    }

    let falhas = 0;
    console.log(`${'caso'.padEnd(58)} ${'mediana ms'.padStart(10)} ${'máx ms'.padStart(8)} ${'linhas'.padStart(6)}  metas`);
    for (const [par, conta] of Object.entries(contas)) {
      for (const [nome] of roteiro) {
        const m = medidas.get(`${par} ${nome}`)!;
        const metas = [m.med <= 20 ? 'ok ≤20ms' : 'FALHA >20ms', `${m.kib.toFixed(1)} KiB`];
        if (m.med > 20) falhas++;
        if (par === 'grande') {
          // how much longer the large company takes: its answers hold 100× the rows
          metas.push(`${(m.med / medidas.get(`pequena ${nome}`)!.med).toFixed(1)}× empresa de 20`);
        }
        const caso = `${nome} (${conta.vendedores} vendedores)`;
        console.log(`${caso.padEnd(58)} ${m.med.toFixed(2).padStart(10)} ${m.max.toFixed(2).padStart(8)} ${String(m.linhas).padStart(6)}  ${metas.join(', ')}`);
      }
    }
    return falhas;
  } finally {
    await pararServidor(filho);
    await banco?.remover();
    removerPasta(dir);
  }
}

async function main(): Promise<void> {
  const dir = pastaDeBench('zelvora-bench-');
  let filho: ChildProcess | undefined;
  let banco: BancoDoBench | undefined;
  try {
    let t = performance.now();
    const agora = Date.now();
    console.log(`Motor: ${MOTOR}; máquina: ${maquina()}`);
    banco = await novoBanco(dir, MOTOR, 'vendas');
    const { db, senhaHash } = await semearBanco(banco, agora);
    const vol = await gerarVolume(db, { vendas: VENDAS - VENDAS_DO_MAIS_ATIVO, senhaHash, agora });
    await concentrarNoVendedorDemo(db, VENDAS_DO_MAIS_ATIVO, agora);
    await db.script('ANALYZE');
    const tipico = await vendedorTipico(db, 50);
    const doMaisAtivo = (await db.valor<number>('SELECT COUNT(*) FROM vendas WHERE vendedor_id = (SELECT id FROM vendedores WHERE cpf_digitos = ?)', [
      digitos(CONTAS_DEMO.vendedorAtivo.cpf),
    ]))!;
    const total = await db.valor('SELECT COUNT(*) FROM vendas') as number;
    const empresaMaior = await db.valor('SELECT e.cnpj FROM empresas e JOIN vendedores v ON v.empresa_id = e.id GROUP BY e.id ORDER BY COUNT(*) DESC, e.id LIMIT 1') as string;
    const cpfDoMeio = await db.valor('SELECT cpf FROM vendedores ORDER BY id LIMIT 1 OFFSET ?', [Math.floor((vol.vendedores + 30) / 2)]) as string;
    await db.fechar();
    console.log(
      `Banco gerado em ${((performance.now() - t) / 1000).toFixed(1)} s: ${total} vendas, ${vol.vendedores + 30} vendedores, ` +
        `${vol.empresas + 5} empresas, ${vol.produtos + 8} produtos`,
    );

    const srv = await servidorDoBench(dir, banco);
    filho = srv.filho;
    const porta = srv.porta;
    const login = JSON.parse(
      (await chamar(porta, 'POST', '/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA })).texto,
    );
    if (!login.sucesso) throw new Error('login do admin falhou');
    const token: string = login.token;
    const idAdmin = login.dados_usuario.id;

    const entrarVendedor = async (cnpj: string, cpf: string) => {
      const j = JSON.parse((await chamar(porta, 'POST', '/api/vendedores/login_vendedor.php', { cnpj, cpf, senha: SENHA })).texto);
      if (!j.sucesso) throw new Error(`login do vendedor ${cpf} falhou`);
      return { token: j.token as string, id: j.dados_usuario.id as number };
    };
    // the typical seller first: the busiest one's rows are compared with it as they print
    const vendedores = [
      { rotulo: `vendedor ${tipico.vendas} vendas`, par: 'típico', ...(await entrarVendedor(tipico.cnpj, tipico.cpf)) },
      { rotulo: `vendedor ${doMaisAtivo} vendas`, par: 'mais ativo', ...(await entrarVendedor(CONTAS_DEMO.vendedorAtivo.cnpj, CONTAS_DEMO.vendedorAtivo.cpf)) },
    ];

    let alternar = 'Aprovado';
    const mudarUmaVenda = () => {
      alternar = alternar === 'Aprovado' ? 'Pago' : 'Aprovado';
      return chamar(porta, 'POST', '/api/admin/vendas_admin.php', { acao: 'alterar_status', id_venda: 1, novo_status: alternar }, token);
    };
    const casos: {
      nome: string;
      metodo: 'GET' | 'POST';
      caminho: string;
      corpo?: unknown;
      lista?: { pagina: number };
      /** A seller's case: its own token, compared between the busiest and a typical seller. */
      vendedor?: { token: string; par: string; chave: string };
      /** A ranking: held to 3× the admin dashboard. */
      ranking?: boolean;
      /** Unmeasured call before each measured one. */
      antes?: () => Promise<unknown>;
      /** Kept figures computed again after a write: held to LIMITE_RECALCULO_MS. */
      recalculo?: boolean;
      /** Asked with Accept-Encoding: gzip; the first byte and the bytes on the wire are shown. */
      gzip?: { primeiroByteMs: number; noFioMiB: number };
    }[] = [
      { nome: 'GET /api/saude (piso)', metodo: 'GET', caminho: '/api/saude' },
      { nome: 'dashboard_admin', metodo: 'POST', caminho: '/api/admin/dashboard_admin.php', corpo: { id_admin: idAdmin } },
      // the figures are kept between writes: here a sale changes before each call, so each
      // call computes them (the rankings are held to this cost)
      {
        nome: 'dashboard_admin recalculado',
        metodo: 'POST',
        caminho: '/api/admin/dashboard_admin.php',
        corpo: { id_admin: idAdmin },
        antes: mudarUmaVenda,
        recalculo: true,
      },
    ];
    // Every chip, order and search, page 1 and deep pages. A deep page is measured as the app
    // reaches it: after reading the pages before it in order (infinite scroll). Its first
    // call before that walk, a jump straight to it, is shown too.
    const combinacoes: [string, string, string][] = [];
    for (const status of ['Todos', 'Pendentes', 'Aprovados', 'Pagos']) {
      for (const busca of ['', 'silva']) combinacoes.push([status, busca, 'recentes']);
    }
    for (const ordem of ['antigas', 'az', 'za']) {
      for (const busca of ['', 'silva']) combinacoes.push(['Todos', busca, ordem]);
    }
    combinacoes.push(['Pendentes', 'silva', 'az']);
    for (const [status, busca, ordem] of combinacoes) {
      for (const pagina of [1, 50, 500]) {
        casos.push({
          nome: `listar p${pagina} ${status}${busca ? ` busca "${busca}"` : ''}${ordem === 'recentes' ? '' : ` ordem ${ordem}`}`,
          metodo: 'POST',
          caminho: '/api/admin/vendas_admin.php',
          corpo: { acao: 'listar', pagina, busca, status, empresa: '', vendedor: '', ordem },
          lista: { pagina },
        });
      }
    }

    // the seller's three scripts; a month of three months ago is a full past month
    const mesPassado = mesDe(agora - 90 * DIA);
    for (const v of vendedores) {
      const roteiro: [string, string, Record<string, unknown>][] = [
        ['dashboard_vendedor', '/api/vendedores/dashboard_vendedor.php', {}],
        ['minhas_vendas mês atual', '/api/vendedores/minhas_vendas.php', { mes: '' }],
        [`minhas_vendas ${mesPassado}`, '/api/vendedores/minhas_vendas.php', { mes: mesPassado }],
        ['meus_pagamentos', '/api/vendedores/meus_pagamentos.php', {}],
      ];
      for (const [nome, caminho, extra] of roteiro) {
        casos.push({
          nome: `${nome} (${v.rotulo})`,
          metodo: 'POST',
          caminho,
          corpo: { id_vendedor: v.id, ...extra },
          vendedor: { token: v.token, par: v.par, chave: nome },
        });
      }
    }

    // the sellers register: page 1 and a deep page, plain and searched, every order
    const casosCadastro: typeof casos = [];
    const paginasVendedores = Math.ceil(VENDEDORES / 20);
    const fundo = Math.max(2, paginasVendedores - 100);
    const casosVendedores: [number, string, Record<string, unknown>][] = [
      [1, 'recentes', {}],
      [fundo, 'recentes', {}],
      [1, 'ordem az', { ordem: 'az' }],
      [fundo, 'ordem az', { ordem: 'az' }],
      [1, 'ordem za', { ordem: 'za' }],
      [fundo, 'ordem za', { ordem: 'za' }],
      // "silva" is in about one name in ten: its deep page walks nearly the whole register
      [1, 'busca "silva"', { busca: 'silva' }],
      [90, 'busca "silva"', { busca: 'silva' }],
      [1, 'busca "silva" ordem az', { busca: 'silva', ordem: 'az' }],
      [90, 'busca "silva" ordem az', { busca: 'silva', ordem: 'az' }],
      [1, `busca CPF ${cpfDoMeio.slice(0, 7)}`, { busca: cpfDoMeio.slice(0, 7) }],
      [1, 'busca sem resultado', { busca: 'xyzw' }],
      [1, 'empresa', { empresa: empresaMaior }],
    ];
    for (const [pagina, rotulo, extra] of casosVendedores) {
      casosCadastro.push({
        nome: `vendedores p${pagina} ${rotulo}`,
        metodo: 'POST',
        caminho: '/api/admin/vendedores_admin.php',
        corpo: { acao: 'listar', pagina, busca: '', empresa: '', ordem: 'recentes', ...extra },
        lista: { pagina },
      });
    }
    casosCadastro.push({ nome: 'produtos listar', metodo: 'POST', caminho: '/api/admin/produtos_admin.php', corpo: { acao: 'listar', busca: '' }, lista: { pagina: 1 } });
    // the other registers and the admin's profile answer whole lists of a few hundred rows at most
    const EMPRESAS = '/api/admin/empresas_admin.php';
    const GESTORES = '/api/admin/gestores_admin.php';
    casosCadastro.push(
      { nome: 'empresas listar recentes', metodo: 'POST', caminho: EMPRESAS, corpo: { acao: 'listar', busca: '', ordem: 'recentes' } },
      { nome: 'empresas listar busca "central" az', metodo: 'POST', caminho: EMPRESAS, corpo: { acao: 'listar', busca: 'central', ordem: 'az' } },
      { nome: 'gestores listar', metodo: 'POST', caminho: GESTORES, corpo: { acao: 'listar', busca: '' } },
      { nome: 'gestores listar busca "silva"', metodo: 'POST', caminho: GESTORES, corpo: { acao: 'listar', busca: 'silva' } },
      { nome: 'perfil_admin buscar_dados', metodo: 'POST', caminho: '/api/admin/perfil_admin.php', corpo: { acao: 'buscar_dados', id_admin: idAdmin } },
      // the back office's own scripts beside the app's: the list to pay and the access codes' search
      { nome: 'pagamentos a pagar, empresa maior', metodo: 'POST', caminho: '/api/admin/pagamentos_admin', corpo: { acao: 'a_pagar', empresa: empresaMaior } },
      { nome: 'pagamentos lotes', metodo: 'POST', caminho: '/api/admin/pagamentos_admin', corpo: { acao: 'lotes' } },
      { nome: 'acesso buscar "silva"', metodo: 'POST', caminho: '/api/admin/acesso_vendedores', corpo: { acao: 'buscar', busca: 'silva' } },
    );

    // Rankings: all time and one full month, both views, and the biggest company's own sellers.
    const RANKING = '/api/admin/ranking_admin.php';
    const meses = JSON.parse((await chamar(porta, 'POST', RANKING, { acao: 'buscar_meses' }, token)).texto).meses as { mes_valor: string }[];
    const mesRanking = (meses[1] ?? meses[0])!.mes_valor;
    const topo = JSON.parse(
      (await chamar(porta, 'POST', RANKING, { acao: 'ranking', tipo: 'empresas', mes: 'todos', cnpj_empresa: '' }, token)).texto,
    ).ranking[0].id as string;
    casos.push({ nome: 'ranking buscar_meses', metodo: 'POST', caminho: RANKING, corpo: { acao: 'buscar_meses' }, ranking: true });
    for (const periodo of ['todos', mesRanking]) {
      for (const tipo of ['vendedores', 'empresas']) {
        casos.push({
          nome: `ranking ${tipo} ${periodo}`,
          metodo: 'POST',
          caminho: RANKING,
          corpo: { acao: 'ranking', tipo, mes: periodo, cnpj_empresa: '' },
          ranking: true,
        });
      }
      casos.push({
        nome: `ranking interno ${periodo}`,
        metodo: 'POST',
        caminho: RANKING,
        corpo: { acao: 'ranking', tipo: 'vendedores', mes: periodo, cnpj_empresa: topo },
        ranking: true,
      });
    }
    // the largest ranking as a phone or browser asks for it, and computed again because a sale
    // changed before each call
    casos.push({
      nome: 'ranking vendedores todos (gzip)',
      metodo: 'POST',
      caminho: RANKING,
      corpo: { acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '' },
      ranking: true,
      gzip: { primeiroByteMs: 5, noFioMiB: 6 },
    });
    casos.push({
      nome: 'ranking vendedores todos recalculado',
      metodo: 'POST',
      caminho: RANKING,
      corpo: { acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '' },
      antes: mudarUmaVenda,
      recalculo: true,
    });
    // and the companies ranking, read from the per-company summary
    casos.push({
      nome: 'ranking empresas todos recalculado',
      metodo: 'POST',
      caminho: RANKING,
      corpo: { acao: 'ranking', tipo: 'empresas', mes: 'todos', cnpj_empresa: '' },
      antes: mudarUmaVenda,
      recalculo: true,
    });

    const resultados: {
      ranking?: boolean;
      nome: string;
      med: number;
      max: number;
      linhas: string;
      lista: boolean;
      pagina?: number;
      chave: string;
      vendedor?: { par: string; chave: string };
      kib?: number;
      salto?: number;
      recalculo?: boolean;
      interrompido?: string;
      gzip?: { primeiroByte: number; noFio: number; metas: { primeiroByteMs: number; noFioMiB: number } };
    }[] = [];
    // every list page, the kept dashboard and the kept rankings, against the same case at the reference size
    const referencia: Record<string, number> | null =
      VENDAS !== REFERENCIA && existsSync(ARQUIVO_MEDIDAS(REFERENCIA)) ? JSON.parse(readFileSync(ARQUIVO_MEDIDAS(REFERENCIA), 'utf8')) : null;
    console.log(`\n${RODADAS} medições por caso após ${AQUECIMENTO} de aquecimento, HTTP em 127.0.0.1`);
    console.log('páginas > 1 medidas depois de ler em ordem as anteriores, como o app pede; "salto direto" = 1ª chamada antes disso');
    console.log(`um caso com uma chamada acima de ${LIMITE_PASSO_MS} ms para ali (FALHA, interrompido)`);
    if (VENDAS !== REFERENCIA && !referencia) console.log(`(rode antes com ${REFERENCIA} vendas no mesmo motor para comparar listas, painel e rankings)`);
    console.log('');
    console.log(`${'caso'.padEnd(58)} ${'mediana ms'.padStart(10)} ${'máx ms'.padStart(8)} ${'× piso'.padStart(7)} ${'linhas'.padStart(6)}  metas`);
    let falhas = 0;
    /** Prints one case as soon as it is measured, with its targets. */
    const imprimir = (r: (typeof resultados)[number]) => {
      const piso = resultados[0]!.med;
      const dashboard = resultados.find((x) => x.nome === 'dashboard_admin recalculado')?.med ?? Infinity;
      const p1 = resultados.find((x) => x.pagina === 1 && x.chave === r.chave)?.med;
      const tipico = resultados.find((x) => x.vendedor?.par === 'típico' && x.vendedor.chave === r.vendedor?.chave)?.med;
      const metas: string[] = [];
      if (r.interrompido) {
        metas.push(`FALHA interrompido (${r.interrompido})`);
        falhas++;
      }
      if (r.lista) {
        metas.push(r.med <= 20 ? 'ok ≤20ms' : 'FALHA >20ms');
        metas.push(r.med <= 10 * piso ? 'ok ≤10×piso' : 'FALHA >10×piso');
        if (!metas.every((m) => m.startsWith('ok'))) falhas++;
      }
      if (r.recalculo) {
        const ok = r.med <= LIMITE_RECALCULO_MS;
        metas.push(ok ? `ok ≤${LIMITE_RECALCULO_MS}ms` : `FALHA >${LIMITE_RECALCULO_MS}ms`);
        if (!ok) falhas++;
      }
      if (r.ranking) {
        const ok = r.med <= 3 * dashboard;
        metas.push(ok ? 'ok ≤3×dashboard' : 'FALHA >3×dashboard');
        if (!ok) falhas++;
      }
      if (r.gzip) {
        const { primeiroByte, noFio, metas: m } = r.gzip;
        const okByte = primeiroByte <= m.primeiroByteMs;
        const okFio = noFio <= m.noFioMiB * 1024 * 1024;
        metas.push(`${okByte ? 'ok' : 'FALHA'} 1º byte ${primeiroByte.toFixed(2)} ms ≤${m.primeiroByteMs}`);
        metas.push(`${okFio ? 'ok' : 'FALHA'} ${(noFio / 1024).toFixed(1)} KiB no fio ≤${m.noFioMiB} MiB`);
        falhas += (okByte ? 0 : 1) + (okFio ? 0 : 1);
      }
      if (r.vendedor) {
        const ok = r.med <= 20;
        metas.push(ok ? 'ok ≤20ms' : 'FALHA >20ms');
        if (!ok) falhas++;
        if (r.kib !== undefined) metas.push(`${r.kib.toFixed(1)} KiB`);
      }
      if (r.vendedor?.par === 'mais ativo' && tipico !== undefined) {
        const razao = r.med / tipico;
        // the dashboard's work does not grow with the seller's sales; the lists grow with their rows
        if (r.vendedor.chave === 'dashboard_vendedor') {
          metas.push(razao <= 2 ? 'ok ≤2×típico' : 'FALHA >2×típico');
          if (razao > 2) falhas++;
        } else {
          metas.push(`${razao.toFixed(1)}× típico`);
        }
      }
      if (r.pagina && r.pagina > 1 && p1 !== undefined) {
        const ok = r.med <= 2 * p1;
        metas.push(ok ? 'ok ≤2×p1' : 'FALHA >2×p1');
        if (!ok) falhas++;
        metas.push(`salto direto ${r.salto!.toFixed(1)} ms`);
      }
      const antes = referencia?.[r.nome];
      if ((r.lista || r.ranking) && antes !== undefined) {
        const ok = r.med <= 2 * antes;
        metas.push(`${ok ? 'ok' : 'FALHA'} ≤2× com ${REFERENCIA} (${antes.toFixed(2)} ms)`);
        if (!ok) falhas++;
      }
      console.log(
        `${r.nome.padEnd(58)} ${r.med.toFixed(2).padStart(10)} ${r.max.toFixed(2).padStart(8)} ${(r.med / piso).toFixed(1).padStart(7)} ${r.linhas.padStart(6)}  ${metas.join(', ')}`,
      );
    };
    async function medir(lista: typeof casos) {
      for (const c of lista) {
        const tempos: number[] = [];
        let linhas = '';
        let kib: number | undefined;
        let salto: number | undefined;
        // a page slower than LIMITE_PASSO_MS has missed every target already: the case stops there
        let interrompido: string | undefined;
        // warm-up calls (a first one computes what later ones find kept) never stop a case
        const primeiros: number[] = [];
        let noFio = 0;
        const cronometrar = async (corpo: unknown, tokenDaVez: string, conta = true) => {
          const t0 = performance.now();
          const r = await chamar(porta, c.metodo, c.caminho, corpo, tokenDaVez, !!c.gzip).catch((e: unknown) => ({
            status: 0,
            texto: String(e),
            primeiroByte: 0,
            noFio: 0,
          }));
          if (conta) primeiros.push(r.primeiroByte);
          noFio = r.noFio;
          const dt = performance.now() - t0;
          if (r.status !== 200 && r.status !== 0) throw new Error(`${c.nome}: HTTP ${r.status} ${r.texto}`);
          if (r.status === 0 || (conta && dt > LIMITE_PASSO_MS)) interrompido ??= r.status === 0 ? `sem resposta em ${(dt / 1000).toFixed(0)} s` : `${dt.toFixed(0)} ms numa chamada`;
          return { r, dt };
        };
        if (c.lista && c.lista.pagina > 1) {
          salto = (await cronometrar(c.corpo, token, false)).dt; // the jump is shown, not held to anything
          for (let pagina = 1; pagina < c.lista.pagina && !interrompido; pagina++) {
            await cronometrar({ ...(c.corpo as object), pagina }, token);
            if (interrompido) interrompido = `página ${pagina}: ${interrompido}`;
          }
        }
        for (let i = 0; i < AQUECIMENTO + RODADAS && !interrompido; i++) {
          await c.antes?.();
          const { r, dt } = await cronometrar(c.corpo, c.vendedor?.token ?? token, i >= AQUECIMENTO);
          if (i >= AQUECIMENTO || interrompido) tempos.push(dt);
          if (r.status !== 200) break;
          if (i === 0 && c.lista) {
            const j = JSON.parse(r.texto);
            linhas = `${(j.vendas ?? j.vendedores ?? j.produtos).length}${j.tem_mais ? '+' : ''}`;
          }
          if (i === 0 && c.vendedor) {
            const j = JSON.parse(r.texto);
            linhas = String((j.vendas ?? j.extrato ?? j.lancamentos ?? []).length);
            kib = Buffer.byteLength(r.texto) / 1024;
          }
          if (i === 0 && c.ranking) {
            const j = JSON.parse(r.texto);
            linhas = String((j.ranking ?? j.meses).length);
          }
        }
        const r = {
          nome: c.nome,
          med: tempos.length ? mediana(tempos) : Infinity,
          max: tempos.length ? Math.max(...tempos) : Infinity,
          linhas,
          lista: !!c.lista || c.nome === 'dashboard_admin',
          pagina: c.lista?.pagina,
          // a deep page is compared with page 1 of the same case
          chave: c.nome.replace(/^listar p\d+ /, '').replace(/^vendedores p\d+ /, 'vendedores '),
          vendedor: c.vendedor && { par: c.vendedor.par, chave: c.vendedor.chave },
          kib,
          salto,
          ranking: c.ranking,
          recalculo: c.recalculo,
          interrompido,
          gzip: c.gzip && { primeiroByte: primeiros.length ? mediana(primeiros) : Infinity, noFio, metas: c.gzip },
        };
        resultados.push(r);
        imprimir(r);
      }
    }
    await medir(casos);

    // The register at its own size: sellers without sales join while the server runs, so the
    // cases above keep the data they were designed on (about 2,000 sellers behind 100k sales).
    const dbCadastro = banco.abrir();
    await completarVendedores(dbCadastro, { total: VENDEDORES, senhaHash, agora });
    const totalVendedores = await dbCadastro.valor<number>('SELECT COUNT(*) FROM vendedores');
    await dbCadastro.fechar();
    console.log(`Cadastro de vendedores ampliado para ${totalVendedores} vendedores`);
    await medir(casosCadastro);
    const rss = picoRssMiB(filho.pid!);
    mkdirSync(join(import.meta.dirname, 'data'), { recursive: true });
    writeFileSync(ARQUIVO_MEDIDAS(VENDAS), JSON.stringify(Object.fromEntries(resultados.map((r) => [r.nome, r.med])), null, 1));

    console.log(`\nPico de memória do servidor (VmHWM): ${rss.toFixed(1)} MiB`);
    falhas += await medirPainelDoGestor();
    console.log(falhas ? `${falhas} meta(s) não atingida(s).` : 'Todas as metas atingidas.');
    process.exitCode = falhas ? 1 : 0;
  } finally {
    agente.destroy();
    await pararServidor(filho);
    await banco?.remover();
    removerPasta(dir);
  }
}

main()
  // what a durable commit costs SQLite (synchronous FULL against NORMAL); PostgreSQL keeps its own settings
  .then(() => (MOTOR === 'sqlite' ? medirGravacao() : 0))
  .then((custo) => {
    if (custo > 2) process.exitCode = 1;
  })
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(pararClusterDoBench);
