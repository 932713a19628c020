
  -- payment runs: the approved sales of a list frozen under a number, with each seller's
  -- bank data and total as they stood, then confirmed (the sales become "Pago") or cancelled.
  -- Authors as in lotes: the administrator, or 'sistema' and the system user of a command.
  CREATE TABLE lotes_pagamento (
    id INTEGER PRIMARY KEY,                -- the run's number
    estado TEXT NOT NULL DEFAULT 'aberto' CHECK (estado IN ('aberto', 'confirmado', 'cancelado')),
    filtro_empresa TEXT NOT NULL DEFAULT '',  -- the company's CNPJ the list was filtered by ('' = all)
    filtro_de TEXT NOT NULL DEFAULT '',       -- the sale period, dd/mm/aaaa ('' = open)
    filtro_ate TEXT NOT NULL DEFAULT '',
    qtd_vendas INTEGER NOT NULL,
    qtd_vendedores INTEGER NOT NULL,
    total INTEGER NOT NULL,                -- cents
    papel TEXT NOT NULL,
    usuario_id INTEGER,
    usuario_sistema TEXT,
    criado_em INTEGER NOT NULL,
    -- a confirmation asked for in the panel, done by the server's worker: who asked, and when
    -- (the payouts' date)
    confirmacao_pedida_em INTEGER,
    confirmacao_papel TEXT,
    confirmacao_usuario_id INTEGER,
    confirmacao_usuario_sistema TEXT,
    -- the confirmation or the cancellation, whichever ended the run
    fechado_papel TEXT,
    fechado_usuario_id INTEGER,
    fechado_usuario_sistema TEXT,
    fechado_em INTEGER,
    qtd_pagas INTEGER NOT NULL DEFAULT 0,
    total_pago INTEGER NOT NULL DEFAULT 0   -- cents
  );

  -- one line per seller of a run: the transfer to make
  CREATE TABLE lotes_pagamento_vendedores (
    id INTEGER PRIMARY KEY,
    lote_id INTEGER NOT NULL REFERENCES lotes_pagamento (id),
    vendedor_id INTEGER NOT NULL,
    nome TEXT NOT NULL,
    cpf TEXT NOT NULL,
    chave_pix TEXT NOT NULL,
    banco TEXT NOT NULL,
    agencia TEXT NOT NULL,
    conta TEXT NOT NULL,
    empresa TEXT NOT NULL,
    cnpj TEXT NOT NULL,
    qtd_vendas INTEGER NOT NULL,
    total INTEGER NOT NULL,                -- cents
    UNIQUE (lote_id, vendedor_id)
  );

  -- the sales a run froze; no foreign key to vendas: a run keeps what it froze even when a
  -- sale is deleted afterwards
  CREATE TABLE lotes_pagamento_vendas (
    id INTEGER PRIMARY KEY,
    lote_id INTEGER NOT NULL REFERENCES lotes_pagamento (id),
    venda_id INTEGER NOT NULL,
    vendedor_id INTEGER NOT NULL,
    valor INTEGER NOT NULL,                -- cents, as frozen
    criado_em INTEGER NOT NULL,
    produto TEXT NOT NULL,
    marca TEXT NOT NULL,
    quantidade INTEGER NOT NULL,
    em_aberto INTEGER,                     -- 1 while the run is open, NULL after
    resultado TEXT CHECK (resultado IN ('pago', 'fora')),
    status_encontrado TEXT,                -- a sale left out: what it was at the confirmation ('' = deleted)
    UNIQUE (lote_id, venda_id)
  );
  -- a sale is in at most one open run
  CREATE UNIQUE INDEX lotes_pagamento_vendas_aberta ON lotes_pagamento_vendas (venda_id) WHERE em_aberto = 1;
  -- the list to pay walks the approved sales
  CREATE INDEX vendas_aprovadas ON vendas (vendedor_id, criado_em, id) WHERE status = 'Aprovado';
