/*
 * Builds the small, fixed demo data set and supplies the name lists, number generators and status
 * rule that the bulk generator also uses. The seeding first prepares people and companies in
 * memory, then hashes the passwords, and only then opens a transaction to write it all. Records
 * refer to each other by list position until the inserts return database ids. One seeded generator
 * supplies the random values, so the order of the draws is part of the result. Other functions
 * tell whether a database is still empty and which of the fixed accounts it holds.
 */
import type { Db } from '../db/conexao.ts';
import { inserirAdmin } from '../db/admins.ts';
import { inserirEmpresa, type StatusEmpresa } from '../db/empresas.ts';
import { inserirGestor } from '../db/gestores.ts';
import { inserirVendedor, type StatusVendedor } from '../db/vendedores.ts';
import { inserirProduto, type Unidade } from '../db/produtos.ts';
import { inserirVendaHistorica, type StatusVenda } from '../db/vendas.ts';
import { criarSorteio, type Sorteio } from '../base/aleatorio.ts';
import { comissaoCentavos, type Marca } from '../base/dinheiro.ts';
import { gerarHash } from '../base/senhas.ts';
import { completarCnpj, completarCpf, digitos } from '../base/texto.ts';

const DIA = 24 * 60 * 60 * 1000;

/**
 * One line of the list of demo accounts. The login is an e-mail for the admin and the manager, but
 * the company's CNPJ for sellers.
 */
export interface ContaDemo {
  papel: string;
  login: string;
  cpf: string;
}

/** The fixed accounts that tests and the README rely on. */
export const CONTAS_DEMO = {
  admin: { email: 'admin@demo.com.br', cpf: '111.444.777-35' },
  gestorCentral: { email: 'gestor@demo.com.br', cpf: '529.982.247-25' },
  vendedorAtivo: { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09' },
  vendedorBloqueado: { cnpj: '11.222.333/0001-81', cpf: '987.654.321-00' },
  vendedorEmpresaInativa: { cnpj: '12.345.678/0001-95', cpf: '246.813.579-28' },
} as const;

/**
 * contasDemoPresentes matches this list by position, so a change of order or a new entry has to be
 * made there too.
 */
export function listaContasDemo(): ContaDemo[] {
  const c = CONTAS_DEMO;
  return [
    { papel: 'Administrador', login: c.admin.email, cpf: c.admin.cpf },
    { papel: 'Gestor (Distribuidora Central)', login: c.gestorCentral.email, cpf: c.gestorCentral.cpf },
    { papel: 'Vendedor ativo (Distribuidora Central)', login: c.vendedorAtivo.cnpj, cpf: c.vendedorAtivo.cpf },
    { papel: 'Vendedor bloqueado (Distribuidora Central)', login: c.vendedorBloqueado.cnpj, cpf: c.vendedorBloqueado.cpf },
    { papel: 'Vendedor de distribuidora inativa', login: c.vendedorEmpresaInativa.cnpj, cpf: c.vendedorEmpresaInativa.cpf },
  ];
}

/**
 * Names are picked by a seeded draw, so adding, removing or moving an entry changes the generated
 * people. With 30 first names and 20 surnames there are 600 pairs, plenty for the distinct names
 * that semear looks for.
 */
export const PRIMEIROS_NOMES = [
  'Ana', 'Bruno', 'Carla', 'Diego', 'Eduarda', 'Fábio', 'Gabriela', 'Heitor', 'Isabela', 'João',
  'Karina', 'Lucas', 'Márcia', 'Nicolas', 'Otávio', 'Patrícia', 'Rafael', 'Sabrina', 'Tiago', 'Vitória',
  'Wellington', 'Yasmin', 'Álvaro', 'Beatriz', 'Cauã', 'Débora', 'Érico', 'Flávia', 'Gustavo', 'Helena',
];
export const SOBRENOMES = [
  'Silva', 'Souza', 'Oliveira', 'Santos', 'Pereira', 'Lima', 'Carvalho', 'Gonçalves', 'Araújo', 'Ribeiro',
  'Conceição', 'Fernandes', 'Gomes', 'Barbosa', 'Rocha', 'Dias', 'Nogueira', 'Magalhães', 'Brandão', 'Assunção',
];

/**
 * Bonuses are in cents: 250 is R$ 2,50. Together the products cover all five units, which the seed
 * test checks.
 */
export const PRODUTOS_BASE: { nome: string; unidade: Unidade; bonus: number }[] = [
  { nome: 'Café Torrado Premium 500g', unidade: 'Pacote', bonus: 250 },
  { nome: 'Achocolatado Cremoso', unidade: 'Pote', bonus: 175 },
  { nome: 'Kit Degustação Zelvora', unidade: 'Kit', bonus: 1250 },
  { nome: 'Biscoito Amanteigado', unidade: 'Caixa', bonus: 480 },
  { nome: 'Granola Artesanal', unidade: 'Pacote', bonus: 325 },
  { nome: 'Chá Mate Gelado', unidade: 'Unidade', bonus: 25 },
  { nome: 'Doce de Leite Colonial', unidade: 'Pote', bonus: 199 },
  { nome: 'Cesta Café da Manhã', unidade: 'Caixa', bonus: 2990 },
];

/** CPFs with valid check digits, never repeating one already taken. */
export function geradorCpf(s: Sorteio, usados: Set<string>): () => string {
  // The returned function keeps drawing until it finds a free number, and adds it to the caller's
  // set. Passing the same set to several users therefore keeps them from repeating each other.
  return () => {
    for (;;) {
      const cpf = completarCpf(s.digitos(9));
      // Numbers made of one repeated digit, such as 11111111111, satisfy the check-digit sum but
      // are not accepted as CPFs, so they are drawn again.
      if (!usados.has(cpf) && !/^(\d)\1+$/.test(cpf)) {
        usados.add(cpf);
        return cpf;
      }
    }
  };
}

export function geradorCnpj(s: Sorteio, usados: Set<string>): () => string {
  return () => {
    for (;;) {
      // Eight random digits form the company root and 0001 is the branch number of a head office;
      // completarCnpj supplies the rest.
      const cnpj = completarCnpj(s.digitos(8) + '0001');
      if (!usados.has(cnpj)) {
        usados.add(cnpj);
        return cnpj;
      }
    }
  };
}

/** Older sales are further along their way; recent ones are mostly still waiting. */
export function statusPorIdade(s: Sorteio, idadeDias: number): StatusVenda {
  // One draw decides the status at any age, so the age does not alter how many random values are
  // used.
  const r = s.proximo();
  // The comparisons are cumulative: past 45 days the shares are 60% Pago, 15% Aprovado, 15%
  // Recusado, 5% Em Análise and 5% Pendente. A sale 60 days old with r = 0.8 fails the tests for
  // 0.6 and 0.75 and becomes Recusado.
  if (idadeDias > 45) return r < 0.6 ? 'Pago' : r < 0.75 ? 'Aprovado' : r < 0.9 ? 'Recusado' : r < 0.95 ? 'Em Análise' : 'Pendente';
  // A sale of exactly 45 days falls here, since the limit above is strict. The shares are 30, 25,
  // 15, 15 and 15%.
  if (idadeDias > 15) return r < 0.3 ? 'Pago' : r < 0.55 ? 'Aprovado' : r < 0.7 ? 'Recusado' : r < 0.85 ? 'Em Análise' : 'Pendente';
  // Up to and including 15 days no sale is Pago, and 55% are still Pendente.
  return r < 0.1 ? 'Aprovado' : r < 0.2 ? 'Recusado' : r < 0.45 ? 'Em Análise' : 'Pendente';
}

/**
 * The password is shared by all seeded accounts, scryptN is the cost of hashing it, and agora is
 * the time in milliseconds from which the dates are counted back.
 */
export interface OpcoesSeed {
  senha: string;
  scryptN: number;
  agora: number;
}

async function hashes(senha: string, N: number, n: number): Promise<string[]> {
  // a few at a time: each scrypt run holds 128·N·r bytes
  const saida: string[] = [];
  // Each round waits for its hashes before the next one starts. The last round may be smaller: n =
  // 6 gives rounds of 4 and 2.
  for (let i = 0; i < n; i += 4) {
    const lote = await Promise.all(Array.from({ length: Math.min(4, n - i) }, () => gerarHash(senha, N)));
    saida.push(...lote);
  }
  return saida;
}

/** No account and no register record yet: nothing a network could have put there. */
export async function bancoVazio(db: Db): Promise<boolean> {
  const algum = await db.valor<number>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM admins) OR EXISTS (SELECT 1 FROM empresas)
                   OR EXISTS (SELECT 1 FROM vendedores) OR EXISTS (SELECT 1 FROM produtos) THEN 1 ELSE 0 END`,
  );
  // Number() makes the comparison work whether the driver returns the 1 or 0 as a number or as
  // text.
  return Number(algum) === 0;
}

/** The fixed demo accounts this database still holds (none on a network's own database). */
export async function contasDemoPresentes(db: Db): Promise<ContaDemo[]> {
  const c = CONTAS_DEMO;
  // An account counts as present when the query yields any value; undefined is taken to mean that
  // no row was found.
  const existe = async (sql: string, p: unknown[]) => (await db.valor(sql, p)) !== undefined;
  // A seller has to match by CPF and still belong to the expected company, because the listed
  // login is that company's CNPJ. Moved to another company, or left without one, the seller is no
  // longer listed.
  const vendedor = (v: { cnpj: string; cpf: string }) =>
    existe('SELECT 1 FROM vendedores v JOIN empresas e ON e.id = v.empresa_id WHERE v.cpf_digitos = ? AND e.cnpj_digitos = ?', [
      digitos(v.cpf),
      digitos(v.cnpj),
    ]);
  const presentes = [
    await existe('SELECT 1 FROM admins WHERE email = ?', [c.admin.email]),
    await existe('SELECT 1 FROM gestores WHERE email = ?', [c.gestorCentral.email]),
    await vendedor(c.vendedorAtivo),
    await vendedor(c.vendedorBloqueado),
    await vendedor(c.vendedorEmpresaInativa),
  ];
  // Keeps the entries whose position holds true, which works because both lists follow the same
  // order.
  return listaContasDemo().filter((_, i) => presentes[i]);
}

/**
 * The demo data set: same records on every run, dates relative to `agora`
 * over the last eight months.
 */
export async function semear(db: Db, o: OpcoesSeed): Promise<void> {
  // The constant seed is what makes runs equal. A draw added anywhere below shifts the values that
  // come after it.
  const s = criarSorteio(20240917);
  const agora = o.agora;
  const c = CONTAS_DEMO;
  // The fixed accounts' numbers are reserved before anything is drawn, so a generated person
  // cannot take one of them.
  const cpfsUsados = new Set<string>(
    [c.admin.cpf, c.gestorCentral.cpf, c.vendedorAtivo.cpf, c.vendedorBloqueado.cpf, c.vendedorEmpresaInativa.cpf].map(
      digitos,
    ),
  );
  const cnpjsUsados = new Set<string>([c.vendedorAtivo.cnpj, c.vendedorEmpresaInativa.cnpj].map(digitos));
  const novoCpf = geradorCpf(s, cpfsUsados);
  const novoCnpj = geradorCnpj(s, cnpjsUsados);

  // Positions in this list serve as company references below: 0 is the central one and 1 the
  // inactive one. treinoDias counts days back from agora.
  const empresas: { nome: string; cnpj: string; status: StatusEmpresa; etapa: string; treinoDias: number | null; gestor: string }[] = [
    { nome: 'Distribuidora Central', cnpj: c.vendedorAtivo.cnpj, status: 'ativa', etapa: 'operando', treinoDias: 35, gestor: c.gestorCentral.email },
    { nome: 'Distribuidora Horizonte', cnpj: c.vendedorEmpresaInativa.cnpj, status: 'inativa', etapa: 'operando', treinoDias: 120, gestor: 'gestor.horizonte@demo.com.br' },
    { nome: 'Comercial Norte Sul', cnpj: novoCnpj(), status: 'ativa', etapa: 'operando', treinoDias: 210, gestor: 'gestor.nortesul@demo.com.br' },
    { nome: 'Atacado São Jorge', cnpj: novoCnpj(), status: 'ativa', etapa: 'treinamento', treinoDias: 20, gestor: 'gestor.saojorge@demo.com.br' },
    { nome: 'Empório Águas Claras', cnpj: novoCnpj(), status: 'ativa', etapa: 'cadastro_de_vendedores', treinoDias: 5, gestor: 'gestor.aguasclaras@demo.com.br' },
  ];

  // names are fixed up front so the PRNG sequence does not depend on hashing
  type V = { nome: string; cpf: string; empresa: number | null; status: StatusVendedor };
  // These three have to stay first: the sales below address the active demo seller as index 0, and
  // the position rules in the loop start from index 3.
  const vendedores: V[] = [
    { nome: 'Ana Paula Souza', cpf: c.vendedorAtivo.cpf, empresa: 0, status: 'ativo' },
    { nome: 'Bruno Henrique Lima', cpf: c.vendedorBloqueado.cpf, empresa: 0, status: 'inativo' },
    { nome: 'Carla Conceição Dias', cpf: c.vendedorEmpresaInativa.cpf, empresa: 1, status: 'ativo' },
  ];
  const nomesUsados = new Set(vendedores.map((v) => v.nome));
  // A repeated name is skipped without using up a position, so the list ends with exactly 30
  // different names.
  while (vendedores.length < 30) {
    const nome = `${s.item(PRIMEIROS_NOMES)} ${s.item(SOBRENOMES)}`;
    if (nomesUsados.has(nome)) continue;
    nomesUsados.add(nome);
    // The position decides the role: 3 to 7 join the central company, 8 to 28 are spread over the
    // others, and 29 has no company.
    const i = vendedores.length;
    // one more blocked seller elsewhere, and one waiting to be bound to a company
    const empresa = i === 29 ? null : i < 8 ? 0 : s.inteiro(1, 4);
    vendedores.push({ nome, cpf: novoCpf(), empresa, status: i === 17 ? 'inativo' : 'ativo' });
  }
  // There is one manager per company, in the same order. The first is the fixed demo account; the
  // others take their CPFs from the sellers' generator, so the two groups share no number.
  const gestores = empresas.map((e, i) => ({
    nome: i === 0 ? 'Marcos Vinícius Teixeira' : `${s.item(PRIMEIROS_NOMES)} ${s.item(SOBRENOMES)}`,
    email: e.gestor,
    cpf: i === 0 ? c.gestorCentral.cpf : novoCpf(),
    empresa: i,
  }));

  // Hashing is slow on purpose, so it is finished before the transaction opens and the lock is
  // taken. One hash is needed for the admin, 5 for managers and 30 for sellers: 36 in all.
  const todos = await hashes(o.senha, o.scryptN, 1 + gestores.length + vendedores.length);
  // Hands out each hash once. The count above must match the number of accounts inserted, or pop()
  // returns undefined behind the non-null assertion.
  const hash = () => todos.pop()!;

  await db.transacao(async (t) => {
    // processes starting together on one empty database: one seeds, the others find it done
    await t.travar(['semente']);
    // This check has to follow the lock: a result obtained earlier could be outdated by another
    // process that seeded in between. If anything is found, nothing is written.
    if (!(await bancoVazio(t))) return;
    await inserirAdmin(t, { nome: 'Administrador Zelvora', email: c.admin.email, cpf: c.admin.cpf, senhaHash: hash(), criadoEm: agora - 250 * DIA });
    const idsEmpresa: number[] = [];
    // Creation dates move one day per position, from 245 days ago for the first company to 241 for
    // the fifth.
    for (const [i, e] of empresas.entries()) {
      idsEmpresa.push(
        await inserirEmpresa(t, {
          razaoSocial: e.nome,
          cnpj: e.cnpj,
          status: e.status,
          etapaAtual: e.etapa,
          treinamentoEm: e.treinoDias === null ? null : agora - e.treinoDias * DIA,
          criadoEm: agora - (245 - i) * DIA,
        }),
      );
    }
    for (const [i, g] of gestores.entries()) {
      await inserirGestor(t, { nome: g.nome, email: g.email, cpf: g.cpf, empresaId: idsEmpresa[g.empresa]!, senhaHash: hash(), criadoEm: agora - (240 - i) * DIA });
    }
    const idsVendedor: number[] = [];
    for (const [i, v] of vendedores.entries()) {
      // Splitting accents off with NFD and dropping them gives a plain mailbox name: João becomes
      // joao. The position added below keeps sellers with the same first name apart.
      const primeiro = v.nome.split(' ')[0]!.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
      const id = await inserirVendedor(t, {
        nome: v.nome,
        cpf: v.cpf,
        email: `${primeiro}${i + 1}@demo.com.br`,
        whatsapp: `(11) 9${s.digitos(4)}-${s.digitos(4)}`,
        empresaId: v.empresa === null ? null : idsEmpresa[v.empresa]!,
        status: v.status,
        banco: s.item(['Banco do Brasil', 'Caixa Econômica', 'Itaú', 'Bradesco', 'Nubank']),
        agencia: s.digitos(4),
        conta: `${s.digitos(5)}-${s.digitos(1)}`,
        chavePix: `${primeiro}${i + 1}@demo.com.br`,
        senhaHash: hash(),
        criadoEm: agora - (235 - i) * DIA,
      });
      idsVendedor.push(id);
    }
    const produtos: { id: number; bonus: number }[] = [];
    for (const [i, p] of PRODUTOS_BASE.entries()) {
      const id = await inserirProduto(t, { nome: p.nome, unidade: p.unidade, bonusCentavos: p.bonus, criadoEm: agora - (240 - i) * DIA });
      produtos.push({ id, bonus: p.bonus });
    }

    // Inserts one sale. The seller is given as a position in the list above, not a database id,
    // and a null status means it is chosen by age.
    const venda = async (vendedor: number, status: StatusVenda | null, idadeMs: number) => {
      const p = s.item(produtos);
      const quantidade = s.inteiro(1, 40);
      const marca: Marca = s.proximo() < 0.7 ? 'Zelvora' : 'Propria';
      const criado = agora - idadeMs;
      const st = status ?? statusPorIdade(s, idadeMs / DIA);
      // Capped at agora, so a sale made 3 hours ago gets a payment date of now instead of one days
      // ahead.
      const pagoEm = Math.min(agora, criado + s.inteiro(2, 20) * DIA);
      await inserirVendaHistorica(
        t,
        { vendedorId: idsVendedor[vendedor]!, produtoId: p.id, quantidade, marca, valor: comissaoCentavos(p.bonus, quantidade, marca) },
        st,
        criado,
        pagoEm,
      );
    };

    // the demo seller shows every status, this month and before
    const cada: StatusVenda[] = ['Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado'];
    // Each status gets one sale from the last hours (3, 6, 9, 12 and 15 hours ago) and one older
    // sale, starting at 40, 70, 100, 130 and 160 days plus part of a day. That makes 10 sales.
    for (const [i, st] of cada.entries()) {
      await venda(0, st, (i + 1) * 3 * 60 * 60 * 1000);
      await venda(0, st, (40 + i * 30) * DIA + s.inteiro(0, DIA - 1));
    }
    // Sellers without a company become -1 and are filtered out, so the one waiting to be bound
    // receives no sales. The original positions are kept because venda expects them.
    const comEmpresa = vendedores.map((v, i) => (v.empresa === null ? -1 : i)).filter((i) => i >= 0);
    for (let n = 0; n < 330; n++) {
      await venda(s.item(comEmpresa), null, s.inteiro(0, 240 * DIA - 1));
    }
  });
}
