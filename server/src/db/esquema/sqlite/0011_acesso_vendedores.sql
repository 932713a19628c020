
  -- the one access code a seller holds at a time (first access or a forgotten password): only
  -- its scrypt hash, until it is used or expires; a new code takes the old one's place
  CREATE TABLE codigos_acesso (
    vendedor_id INTEGER PRIMARY KEY REFERENCES vendedores (id) ON DELETE CASCADE,
    codigo_hash TEXT NOT NULL,
    criado_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );

  -- the sellers each sellers import wrote, so that the codes of one batch can be made later
  CREATE TABLE lotes_vendedores (
    id INTEGER PRIMARY KEY,
    lote_id INTEGER NOT NULL REFERENCES lotes (id) ON DELETE CASCADE,
    vendedor_id INTEGER NOT NULL REFERENCES vendedores (id) ON DELETE CASCADE,
    UNIQUE (lote_id, vendedor_id)
  );
  CREATE INDEX lotes_vendedores_vendedor ON lotes_vendedores (vendedor_id);

  -- who created an account, set its password or gave it an access code, and when; the command
  -- line keeps the system user that ran it. Never a password nor a code.
  CREATE TABLE auditoria_contas (
    id INTEGER PRIMARY KEY,
    conta TEXT NOT NULL CHECK (conta IN ('admin', 'gestor', 'vendedor')),
    conta_id INTEGER NOT NULL,
    evento TEXT NOT NULL,
    detalhe TEXT,
    papel TEXT NOT NULL,                   -- 'admin', 'vendedor' (a code used), or 'sistema'
    usuario_id INTEGER,                    -- NULL for the command line
    usuario_sistema TEXT,
    em INTEGER NOT NULL
  );
  CREATE INDEX auditoria_contas_conta ON auditoria_contas (conta, conta_id, em);
