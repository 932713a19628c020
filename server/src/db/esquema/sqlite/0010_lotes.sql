
  -- every file import and export, with its author: the administrator, or the command line
  -- and the system user that ran it; an import keeps its file's digest against a repeat
  CREATE TABLE lotes (
    id INTEGER PRIMARY KEY,
    operacao TEXT NOT NULL CHECK (operacao IN ('importacao', 'exportacao')),
    tipo TEXT NOT NULL,
    arquivo TEXT NOT NULL,
    digest TEXT,                           -- SHA-256 hex of an imported file
    linhas INTEGER NOT NULL,
    aceitas INTEGER NOT NULL,
    recusadas INTEGER NOT NULL,
    papel TEXT NOT NULL,                   -- 'admin', or 'sistema' for the command line
    usuario_id INTEGER,                    -- the administrator; NULL for the command line
    usuario_sistema TEXT,                  -- the system user that ran the command
    em INTEGER NOT NULL
  );
  CREATE INDEX lotes_digest ON lotes (digest) WHERE digest IS NOT NULL;
  -- payouts of a period, for the payment run's export
  CREATE INDEX pagamentos_pago_em ON pagamentos (pago_em, id);
  