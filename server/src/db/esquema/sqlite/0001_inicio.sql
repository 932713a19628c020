
  CREATE TABLE admins (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,            -- lower-cased
    cpf TEXT NOT NULL,
    cpf_digitos TEXT NOT NULL UNIQUE,
    senha_hash TEXT NOT NULL,
    foto_perfil TEXT NOT NULL DEFAULT '',
    criado_em INTEGER NOT NULL
  );

  CREATE TABLE empresas (
    id INTEGER PRIMARY KEY,
    razao_social TEXT NOT NULL,
    razao_norm TEXT NOT NULL,
    cnpj TEXT NOT NULL,
    cnpj_digitos TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'ativa' CHECK (status IN ('ativa', 'inativa')),
    etapa_atual TEXT NOT NULL DEFAULT 'cadastro_de_vendedores',
    treinamento_em INTEGER,                -- ms epoch; NULL = never trained
    criado_em INTEGER NOT NULL
  );
  CREATE INDEX empresas_razao ON empresas (razao_norm);
  CREATE INDEX empresas_criado ON empresas (criado_em);

  CREATE TABLE gestores (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    nome_norm TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,            -- lower-cased
    cpf TEXT NOT NULL,
    cpf_digitos TEXT NOT NULL UNIQUE,
    empresa_id INTEGER REFERENCES empresas (id) ON DELETE SET NULL,
    senha_hash TEXT NOT NULL,
    foto TEXT NOT NULL DEFAULT '',
    criado_em INTEGER NOT NULL
  );
  CREATE INDEX gestores_empresa ON gestores (empresa_id);
  CREATE INDEX gestores_nome ON gestores (nome_norm);

  CREATE TABLE vendedores (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    nome_norm TEXT NOT NULL,
    cpf TEXT NOT NULL,
    cpf_digitos TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    whatsapp TEXT NOT NULL DEFAULT '',
    empresa_id INTEGER REFERENCES empresas (id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'ativo' CHECK (status IN ('ativo', 'inativo')),
    banco TEXT NOT NULL DEFAULT '',
    agencia TEXT NOT NULL DEFAULT '',
    conta TEXT NOT NULL DEFAULT '',
    chave_pix TEXT NOT NULL DEFAULT '',
    foto TEXT NOT NULL DEFAULT '',
    senha_hash TEXT NOT NULL,
    criado_em INTEGER NOT NULL
  );
  CREATE INDEX vendedores_empresa ON vendedores (empresa_id, nome_norm);
  CREATE INDEX vendedores_nome ON vendedores (nome_norm);
  CREATE INDEX vendedores_criado ON vendedores (criado_em);

  CREATE TABLE produtos (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    nome_norm TEXT NOT NULL,
    unidade TEXT NOT NULL DEFAULT 'Caixa' CHECK (unidade IN ('Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote')),
    valor_bonus INTEGER NOT NULL CHECK (valor_bonus >= 0),   -- cents per unit at the full rate
    criado_em INTEGER NOT NULL
  );
  CREATE INDEX produtos_nome ON produtos (nome_norm);

  CREATE TABLE vendas (
    id INTEGER PRIMARY KEY,
    vendedor_id INTEGER NOT NULL REFERENCES vendedores (id) ON DELETE CASCADE,
    produto_id INTEGER NOT NULL REFERENCES produtos (id) ON DELETE RESTRICT,
    quantidade INTEGER NOT NULL CHECK (quantidade BETWEEN 1 AND 100000),
    marca TEXT NOT NULL CHECK (marca IN ('Zelvora', 'Propria')),
    status TEXT NOT NULL DEFAULT 'Pendente'
      CHECK (status IN ('Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado')),
    valor INTEGER NOT NULL,                -- commission in cents: the sale's value and the seller's gain
    criado_em INTEGER NOT NULL,
    -- status chip of the admin list, so one chip is one index range
    grupo INTEGER GENERATED ALWAYS AS (
      CASE status WHEN 'Pendente' THEN 1 WHEN 'Em Análise' THEN 1
                  WHEN 'Aprovado' THEN 2 WHEN 'Pago' THEN 3 ELSE 4 END
    ) VIRTUAL
  );
  -- covering for the unfiltered and searched pages: filters read no table row
  -- id is spelled out after criado_em so "newest first, ties by id" needs no sort
  CREATE INDEX vendas_criado ON vendas (criado_em, id, vendedor_id, produto_id, grupo);
  CREATE INDEX vendas_grupo_criado ON vendas (grupo, criado_em, id, vendedor_id, produto_id);
  CREATE INDEX vendas_vendedor_criado ON vendas (vendedor_id, criado_em, id, grupo);
  CREATE INDEX vendas_produto_criado ON vendas (produto_id, criado_em, id, grupo);
  -- totals by status (dashboards, rankings) without touching the table
  CREATE INDEX vendas_status_vendedor ON vendas (status, vendedor_id, valor);

  CREATE TABLE pagamentos (
    id INTEGER PRIMARY KEY,
    venda_id INTEGER NOT NULL UNIQUE REFERENCES vendas (id) ON DELETE CASCADE,
    vendedor_id INTEGER NOT NULL REFERENCES vendedores (id) ON DELETE CASCADE,
    valor INTEGER NOT NULL,                -- cents
    pago_em INTEGER NOT NULL
  );
  CREATE INDEX pagamentos_vendedor ON pagamentos (vendedor_id, pago_em);

  -- no foreign key: the trail outlives the sale it describes
  CREATE TABLE auditoria (
    id INTEGER PRIMARY KEY,
    venda_id INTEGER NOT NULL,
    evento TEXT NOT NULL CHECK (evento IN ('lancamento', 'status', 'edicao', 'exclusao')),
    antes TEXT,
    depois TEXT,
    papel TEXT NOT NULL,
    usuario_id INTEGER NOT NULL,
    em INTEGER NOT NULL
  );
  CREATE INDEX auditoria_venda ON auditoria (venda_id, em);

  CREATE TABLE sessoes (
    token_hash TEXT PRIMARY KEY,           -- SHA-256 hex of the bearer token
    papel TEXT NOT NULL CHECK (papel IN ('admin', 'gestor', 'vendedor')),
    usuario_id INTEGER NOT NULL,
    criado_em INTEGER NOT NULL,
    ultimo_uso INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessoes_usuario ON sessoes (papel, usuario_id);
  CREATE INDEX sessoes_uso ON sessoes (ultimo_uso);

  CREATE TABLE tentativas_login (
    id INTEGER PRIMARY KEY,
    chave TEXT NOT NULL,                   -- identifier or "ip:<address>"
    em INTEGER NOT NULL
  );
  CREATE INDEX tentativas_chave ON tentativas_login (chave, em);

  CREATE TABLE bloqueios_login (
    chave TEXT PRIMARY KEY,
    ate INTEGER NOT NULL
  ) WITHOUT ROWID;
  