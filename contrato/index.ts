// The JSON contract between the app and the backend, written once and imported by both: every
// script's path, its operations (`acao`), what each operation takes and what it answers.
// Types and path strings only: the app's bundle gets nothing from here but the paths.
//
// Every request is a POST with one JSON object (the admin's photo upload: a multipart form);
// every answer is one JSON object with `sucesso` and, on a refusal, `mensagem`, the payload
// fields beside them. The app reads answers defensively whatever these types say: they give
// it the field names, not trust.

/** The path of every script, in the order of the table below. */
export const CAMINHOS = {
  login_admin: '/api/admin/login_admin.php',
  login_gestor: '/api/gestores/login_gestor.php',
  login_vendedor: '/api/vendedores/login_vendedor.php',
  perfil_admin: '/api/admin/perfil_admin.php',
  perfil_gestor: '/api/gestores/perfil_gestor.php',
  perfil_vendedor: '/api/vendedores/perfil_vendedor.php',
  empresas_admin: '/api/admin/empresas_admin.php',
  gestores_admin: '/api/admin/gestores_admin.php',
  vendedores_admin: '/api/admin/vendedores_admin.php',
  produtos_admin: '/api/admin/produtos_admin.php',
  dashboard_admin: '/api/admin/dashboard_admin.php',
  lancar_venda_admin: '/api/admin/lancar_venda_admin.php',
  vendas_admin: '/api/admin/vendas_admin.php',
  minhas_vendas: '/api/vendedores/minhas_vendas.php',
  meus_pagamentos: '/api/vendedores/meus_pagamentos.php',
  dashboard_vendedor: '/api/vendedores/dashboard_vendedor.php',
  dashboard_gestor: '/api/gestores/dashboard_gestor.php',
  equipe_gestor: '/api/gestores/equipe_gestor.php',
  ranking_admin: '/api/admin/ranking_admin.php',
  ranking_gestor: '/api/gestores/ranking_gestor.php',
  logout_admin: '/api/admin/logout_admin.php',
  logout_gestor: '/api/gestores/logout_gestor.php',
  logout_vendedor: '/api/vendedores/logout_vendedor.php',
  saude: '/api/saude',
} as const;

/** Each role's area: its scripts live under it and take that role's session. */
export const AREAS = {
  admin: '/api/admin/',
  gestor: '/api/gestores/',
  vendedor: '/api/vendedores/',
} as const;

/** Where profile photos are served; the admin's photo address is the origin, this and its file name. */
export const PASTA_FOTOS = '/uploads/perfil/';

// ---- JSON types of the fields

/** An id: a number or a numeric text; sent back exactly as received. */
export type Id = number | string;
/** Reais: a number, or a decimal text with "." before the cents. */
export type Dinheiro = number | string;
/** A month written YYYY-MM. */
export type Mes = string;

// ---- records the answers carry

/** A signed-in user as the sign-in answers give it. */
export type DadosUsuario = { id: Id; nome: string };
export type DadosUsuarioGestor = DadosUsuario & { /** The CNPJ of the manager's distributor. */ cnpj_vinculado: string };
export type DadosUsuarioVendedor = DadosUsuario & { /** The CNPJ of the seller's distributor. */ cnpj_distribuidora: string };

/** The admin's profile; older backends send `admin_nome` and `admin_email` instead. */
export type PerfilAdmin = {
  nome: string;
  email: string;
  /** The photo's file name under the photos folder; "" for none. */
  foto_perfil: string;
  admin_nome?: string;
  admin_email?: string;
};

export type PerfilGestor = {
  nome: string;
  email: string;
  cpf: string;
  cnpj: string;
  /** Complete photo address; "" for none. */
  foto_url: string;
};

export type PerfilVendedor = PerfilGestor & { whatsapp: string };

export type Empresa = {
  id: Id;
  razao_social: string;
  cnpj: string;
  /** "ativa" or "inativa". */
  status: string;
  /** "cadastro_de_vendedores", "treinamento" or "operando". */
  etapa_atual: string;
  /** The last training's date, formatted by the backend ("Nunca" when none). */
  treinamento_fmt: string;
  /** The training is due for renewal. */
  precisa_treinamento: boolean;
};

/** A company as the pickers offer it: `cnpj` the value, `razao_social` the label. */
export type EmpresaEscolha = { cnpj: string; razao_social: string };

export type Gestor = {
  id: Id;
  nome: string;
  email: string;
  cpf: string;
  /** CNPJ of the manager's company. */
  cnpj_vinculado: string;
  empresa_nome: string;
};

export type Vendedor = {
  id: Id;
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  /** CNPJ of the seller's company; "" for none. */
  cnpj_distribuidora: string;
  empresa_nome: string;
  /** "ativo" or "inativo". */
  status: string;
  banco?: string;
  agencia?: string;
  conta?: string;
  chave_pix?: string;
};

export type Produto = {
  id: Id;
  nome: string;
  /** "Caixa", "Unidade", "Kit", "Pote" or "Pacote". */
  unidade: string;
  /** Bonus per unit at the full rate. */
  valor_bonus: Dinheiro;
};

/** A seller or product as a picker offers it: `id` the value, `nome` the label. */
export type Escolha = { id: Id; nome: string };
export type ProdutoEscolha = Escolha & { /** Bonus per unit at the full rate. */ valor_bonus: Dinheiro };
export type VendedorEscolha = Escolha & { cnpj_distribuidora: string };

export type TopEmpresa = {
  /** 1 for the first. */
  posicao: number;
  empresa_nome: string;
  /** The company's validated revenue. */
  total_faturado: Dinheiro;
};

/** A sale of the admin's list. */
export type VendaAdmin = {
  id: Id;
  /** "Pendente", "Em Análise", "Aprovado", "Pago" or "Recusado". */
  status: string;
  produto_nome: string;
  data_formatada: string;
  empresa_nome: string;
  vendedor_nome: string;
  quantidade: number;
  /** "Zelvora" or "Propria". */
  marca: string;
  valor_total: Dinheiro;
  id_vendedor: Id;
  id_produto: Id;
};

/** A sale as the seller's screens list it. */
export type VendaVendedor = {
  id: Id;
  produto_nome: string;
  data_formatada: string;
  status: string;
  /** What the seller earns from the sale. */
  total_ganho: Dinheiro;
};

/** A sale of the manager's team, with its seller. */
export type VendaEquipe = VendaVendedor & { vendedor_nome: string };

export type Pagamento = {
  id: Id;
  produto_nome: string;
  data_formatada: string;
  valor_recebido: Dinheiro;
};

/** A month the admin ranking offers. */
export type MesDoRanking = { mes_valor: Mes };

/** A month to choose: `valor` is sent back as `mes`, `label` is shown. */
export type MesRotulado = { valor: Mes; label: string };

export type MembroEquipe = {
  id: Id;
  nome: string;
  email: string;
  whatsapp: string;
  /** "ativo" or "inativo". */
  status: string;
  /** Complete photo address; "" for none. */
  foto_url: string;
};

/** A row of the admin ranking, sellers or companies alike. */
export type LinhaRanking = {
  /** In the companies view, the company's CNPJ (sent back as `cnpj_empresa`). */
  id: Id;
  nome: string;
  subtitulo: string;
  valor_total: Dinheiro;
  qtd_vendas: number;
};

/** A row of the manager's ranking. */
export type LinhaRankingEquipe = {
  id_vendedor: Id;
  /** The seller's place, 1 for the first; sellers with the same total share it. */
  posicao: number;
  /** Complete photo address; "" for none. */
  foto_url: string;
  nome: string;
  total_ganho: Dinheiro;
};

// ---- the scripts

/** One operation: the fields it takes (besides `acao`) and the payload of its successful answer. */
type Op<Pedido, Resposta> = { pedido: Pedido; resposta: Resposta };
type SoMensagem = { mensagem: string };
type Nada = Record<never, never>;

/** The three credentials of a sign-in, exactly as typed (masked CPF and CNPJ). */
type Credenciais<Primeiro extends string> = { [K in Primeiro | 'cpf' | 'senha']: string };
/** A sign-in answer; `token` is the session's bearer token for every later request. */
type Entrada<D> = { mensagem: string; dados_usuario: D; token: string };

type SenhaNova = { senha_atual: string; nova_senha: string };
/** The photo's new address (gestor, vendedor) or file name (admin). */
type FotoNova = { mensagem: string; nova_foto: string };

type DadosEmpresa = { id: Id; razao_social: string; cnpj: string; status: string; etapa_atual: string };
type DadosGestor = {
  id: Id;
  nome: string;
  email: string;
  cpf: string;
  cnpj_vinculado: string;
  /** "" on an edit keeps the password. */
  senha: string;
};
type DadosProduto = {
  id: Id;
  nome: string;
  unidade: string;
  /** As the form shows it: "R$ 1.234,56". */
  valor_bonus: string;
};
type DadosVenda = {
  id_vendedor: Id;
  id_produto: Id;
  /** As typed, not turned into a number. */
  quantidade: string;
  /** "Zelvora" or "Propria". */
  tipo_marca: string;
};

/**
 * Every script. One with a single operation takes no `acao` and is written as that operation;
 * one with several lists them under `acoes`, by the value of `acao` that picks each.
 */
export interface Contrato {
  login_admin: Op<Credenciais<'email'>, Entrada<DadosUsuario>>;
  login_gestor: Op<Credenciais<'email'>, Entrada<DadosUsuarioGestor>>;
  login_vendedor: Op<Credenciais<'cnpj'>, Entrada<DadosUsuarioVendedor>>;
  perfil_admin: {
    acoes: {
      buscar_dados: Op<{ id_admin: Id }, { admin: PerfilAdmin }>;
      /** A multipart form: `acao`, `id_admin`, then the image file as `foto`. */
      atualizar_foto: Op<{ id_admin: string; foto: unknown }, FotoNova>;
      mudar_senha: Op<{ id_admin: Id } & SenhaNova, SoMensagem>;
    };
  };
  perfil_gestor: {
    acoes: {
      buscar: Op<{ id_gestor: Id }, { dados: PerfilGestor }>;
      /** `foto_base64`: "data:image/jpeg;base64," and the image's Base64. */
      mudar_foto: Op<{ id_gestor: Id; foto_base64: string }, FotoNova>;
      mudar_senha: Op<{ id_gestor: Id } & SenhaNova, SoMensagem>;
    };
  };
  perfil_vendedor: {
    acoes: {
      buscar: Op<{ id_vendedor: Id }, { dados: PerfilVendedor }>;
      mudar_foto: Op<{ id_vendedor: Id; foto_base64: string }, FotoNova>;
      mudar_senha: Op<{ id_vendedor: Id } & SenhaNova, SoMensagem>;
    };
  };
  empresas_admin: {
    acoes: {
      /** `busca` untrimmed, "" for all; `ordem` "recentes", "az" or "za". */
      listar: Op<{ busca: string; ordem: string }, { empresas: Empresa[] }>;
      /** `id` 0. */
      cadastrar: Op<DadosEmpresa, SoMensagem & { id: Id }>;
      editar: Op<DadosEmpresa, SoMensagem>;
      excluir: Op<{ id: Id }, SoMensagem>;
      check_treinamento: Op<{ id: Id }, SoMensagem>;
    };
  };
  gestores_admin: {
    acoes: {
      listar: Op<{ busca: string }, { gestores: Gestor[]; empresas: EmpresaEscolha[] }>;
      /** `id` 0, `senha` never empty. */
      cadastrar: Op<DadosGestor, SoMensagem & { id: Id }>;
      editar: Op<DadosGestor, SoMensagem>;
      excluir: Op<{ id: Id }, SoMensagem>;
    };
  };
  vendedores_admin: {
    acoes: {
      buscar_auxiliares: Op<Nada, { empresas: EmpresaEscolha[] }>;
      /** `pagina` from 1; `empresa` a CNPJ or ""; `ordem` "recentes", "az" or "za". */
      listar: Op<{ pagina: number; busca: string; empresa: string; ordem: string }, { vendedores: Vendedor[]; tem_mais: boolean }>;
      /** The company goes as `cnpj` (listed as `cnpj_distribuidora`), the PIX key as `pix` (listed as `chave_pix`). */
      editar: Op<
        {
          id: Id;
          nome: string;
          cpf: string;
          email: string;
          whatsapp: string;
          cnpj: string;
          banco: string;
          agencia: string;
          conta: string;
          pix: string;
        },
        SoMensagem
      >;
      excluir: Op<{ id: Id }, SoMensagem>;
    };
  };
  produtos_admin: {
    acoes: {
      listar: Op<{ busca: string }, { produtos: Produto[] }>;
      /** `id` 0. */
      cadastrar: Op<DadosProduto, SoMensagem & { id: Id }>;
      editar: Op<DadosProduto, SoMensagem>;
      excluir: Op<{ id: Id }, SoMensagem>;
    };
  };
  dashboard_admin: Op<
    { id_admin: Id },
    {
      /** Revenue of the validated sales. */
      total_faturado: Dinheiro;
      qtd_vendas: number;
      /** Awaiting payout. */
      total_pendente: Dinheiro;
      top_empresas: TopEmpresa[];
    }
  >;
  lancar_venda_admin: {
    acoes: {
      buscar_dados: Op<Nada, { vendedores: Escolha[]; produtos: ProdutoEscolha[] }>;
      /** Only creates: `id_venda`, when sent, is 0. */
      lancar: Op<DadosVenda & { id_venda?: Id }, SoMensagem>;
    };
  };
  vendas_admin: {
    acoes: {
      buscar_auxiliares: Op<Nada, { empresas: EmpresaEscolha[]; vendedores: VendedorEscolha[]; produtos: Escolha[] }>;
      /**
       * `pagina` from 1; `status` the chip ("Todos", "Pendentes", "Aprovados", "Pagos"); `empresa`
       * a CNPJ or ""; `vendedor` a seller's id or ""; `ordem` "recentes", "antigas", "az" or "za".
       */
      listar: Op<
        { pagina: number; busca: string; status: string; empresa: string; vendedor: Id; ordem: string },
        { vendas: VendaAdmin[]; tem_mais: boolean }
      >;
      alterar_status: Op<{ id_venda: Id; novo_status: string }, SoMensagem>;
      excluir: Op<{ id_venda: Id }, SoMensagem>;
      editar: Op<DadosVenda & { id_venda: Id }, SoMensagem>;
    };
  };
  /** `mes` "" asks for the backend's choice, named in `mes_selecionado`. */
  minhas_vendas: Op<
    { id_vendedor: Id; mes: string },
    { meses: MesRotulado[]; mes_selecionado: Mes; total_mes: Dinheiro; vendas: VendaVendedor[] }
  >;
  meus_pagamentos: Op<{ id_vendedor: Id }, { total_pago: Dinheiro; extrato: Pagamento[] }>;
  /** The current month's earnings and count, and the latest sales. */
  dashboard_vendedor: Op<{ id_vendedor: Id }, { ganhos_mes: Dinheiro; qtd_vendas: number; lancamentos: VendaVendedor[] }>;
  /** `qtd_vendedores`: the company's active sellers. */
  dashboard_gestor: Op<
    { cnpj_gestor: string },
    { total_pendente: Dinheiro; total_pago: Dinheiro; qtd_vendedores: number; lancamentos: VendaEquipe[] }
  >;
  equipe_gestor: {
    acoes: {
      listar: Op<{ cnpj_gestor: string }, { equipe: MembroEquipe[] }>;
      /** `novo_status` "ativo" or "inativo". */
      alterar_status: Op<{ cnpj_gestor: string; id_vendedor: Id; novo_status: string }, SoMensagem>;
    };
  };
  ranking_admin: {
    acoes: {
      buscar_meses: Op<Nada, { meses: MesDoRanking[] }>;
      /** `tipo` "vendedores" or "empresas"; `mes` "todos" or a month; `cnpj_empresa` "" or one company's sellers. */
      ranking: Op<{ tipo: string; mes: string; cnpj_empresa: string }, { ranking: LinhaRanking[] }>;
    };
  };
  /** `mes` "" asks for the backend's choice, named in `mes_selecionado`. */
  ranking_gestor: Op<
    { cnpj_gestor: string; mes: string },
    { meses: MesRotulado[]; mes_selecionado: Mes; ranking: LinhaRankingEquipe[] }
  >;
  /** Ends the session of the token that calls it. */
  logout_admin: Op<Nada, SoMensagem>;
  logout_gestor: Op<Nada, SoMensagem>;
  logout_vendedor: Op<Nada, SoMensagem>;
  /** A GET: the server is up. */
  saude: Op<Nada, Nada>;
}

// ---- what the two sides read from the table

export type Script = keyof Contrato;
export type Caminho = (typeof CAMINHOS)[Script];

/** The script behind a path. */
export type ScriptDe<C extends Caminho> = { [S in Script]: (typeof CAMINHOS)[S] extends C ? S : never }[Script];

type Plano<T> = { [K in keyof T]: T[K] };
type Operacoes<S extends Script> = Contrato[S] extends { acoes: infer A } ? A : never;

/** The `acao` values a script offers; never for a script of one operation. */
export type Acao<S extends Script> = keyof Operacoes<S> & string;

/** A request's body: with several operations, `acao` names one and picks its fields. */
export type Pedido<S extends Script, A extends Acao<S> = Acao<S>> = Contrato[S] extends Op<infer P, unknown>
  ? P
  : { [K in A]: Operacoes<S>[K] extends Op<infer P, unknown> ? Plano<{ acao: K } & P> : never }[A];

/** The payload beside `sucesso: true` of one operation's answer, or by default of any of the script's. */
export type Resposta<S extends Script, A extends Acao<S> = Acao<S>> = Contrato[S] extends Op<unknown, infer R>
  ? R
  : { [K in A]: Operacoes<S>[K] extends Op<unknown, infer R> ? R : never }[A];

type Chaves<T> = T extends unknown ? keyof T & string : never;

/** Every field name a script's requests carry, of any operation (`acao` included). */
export type Campo<S extends Script, A extends Acao<S> = Acao<S>> = Chaves<Pedido<S, A>>;

/**
 * A refusal, from every script: `mensagem` says why. The refusal of a missing, unknown, expired
 * or ended session also carries `sessao_encerrada: true`, so that the app tells it from every
 * other refusal and signs the panel out.
 */
export type CorpoRecusa = { sucesso: false; mensagem: string; sessao_encerrada?: true };

/** Every field name of a script's answers, of any operation, `sucesso` and `mensagem` included. */
export type CampoResposta<S extends Script> = Chaves<Resposta<S>> | 'sucesso' | 'mensagem';

/** A successful answer as the server writes it: `sucesso` true beside the payload, of one operation or any. */
export type Sucesso<S extends Script, A extends Acao<S> = Acao<S>> =
  Resposta<S, A> extends infer R ? (R extends unknown ? Plano<{ sucesso: true } & R> : never) : never;
