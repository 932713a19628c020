
  -- batch jobs: an upload, its dry run and its write, with their progress; the table is the
  -- queue (a process claims a row by setting `dono` while `vivo_em` is fresh) and the record
  CREATE TABLE tarefas (
    id INTEGER PRIMARY KEY,
    tipo TEXT NOT NULL CHECK (tipo IN ('vendedores', 'produtos', 'vendas')),
    arquivo TEXT NOT NULL,                 -- the name the user's file had
    estado TEXT NOT NULL CHECK (estado IN ('enviando', 'recebido', 'verificando', 'verificado',
                                           'gravando', 'gravado', 'falhou', 'desfeito')),
    tamanho INTEGER NOT NULL,              -- bytes announced for the upload
    recebidos INTEGER NOT NULL DEFAULT 0,  -- bytes stored so far
    digest TEXT,                           -- SHA-256 hex, once the dry run read the whole file
    repetir INTEGER NOT NULL DEFAULT 0,
    atualizar INTEGER NOT NULL DEFAULT 0,  -- registered sellers and products are updated
    confirmada INTEGER NOT NULL DEFAULT 0, -- the write was asked for
    papel TEXT NOT NULL,                   -- 'admin', or 'sistema' for the command line
    usuario_id INTEGER,
    usuario_sistema TEXT,
    bytes_lidos INTEGER NOT NULL DEFAULT 0,
    linhas INTEGER NOT NULL DEFAULT 0,     -- data lines read
    feitas INTEGER NOT NULL DEFAULT 0,     -- lines done in the current phase (written, when writing)
    aceitas INTEGER NOT NULL DEFAULT 0,
    recusadas INTEGER NOT NULL DEFAULT 0,
    comissao INTEGER,                      -- cents, sales files
    relatorio TEXT,                        -- the dry run's report (JSON)
    mudancas TEXT,                         -- what changed since the dry run (JSON list), when the write refused
    mensagem TEXT,
    dono TEXT,                             -- the process that holds the job
    vivo_em INTEGER NOT NULL DEFAULT 0,    -- last sign of life of its holder
    tentativas INTEGER NOT NULL DEFAULT 0,
    criado_em INTEGER NOT NULL,
    verificado_em INTEGER,
    gravado_em INTEGER,
    desfeito_em INTEGER
  );
  CREATE INDEX tarefas_fila ON tarefas (estado, id);

  -- every refused line of a job's dry run, for the report's download
  CREATE TABLE tarefa_recusas (
    id INTEGER PRIMARY KEY,
    tarefa_id INTEGER NOT NULL REFERENCES tarefas (id) ON DELETE CASCADE,
    linha INTEGER NOT NULL,
    coluna TEXT NOT NULL,
    valor TEXT NOT NULL,
    mensagem TEXT NOT NULL
  );
  CREATE INDEX tarefa_recusas_tarefa ON tarefa_recusas (tarefa_id, linha);

  -- what was done to a job by whom (confirm, undo), beside the imports' trail
  CREATE TABLE tarefa_eventos (
    id INTEGER PRIMARY KEY,
    tarefa_id INTEGER NOT NULL REFERENCES tarefas (id) ON DELETE CASCADE,
    evento TEXT NOT NULL,
    detalhe TEXT,
    papel TEXT NOT NULL,
    usuario_id INTEGER,
    usuario_sistema TEXT,
    em INTEGER NOT NULL
  );

  -- the job that wrote a row, so that it can be listed and undone
  ALTER TABLE vendas ADD COLUMN tarefa_id INTEGER;
  ALTER TABLE vendedores ADD COLUMN tarefa_id INTEGER;
  ALTER TABLE produtos ADD COLUMN tarefa_id INTEGER;
  ALTER TABLE lotes ADD COLUMN tarefa_id INTEGER;
  CREATE INDEX vendas_tarefa ON vendas (tarefa_id) WHERE tarefa_id IS NOT NULL;
  CREATE INDEX vendedores_tarefa ON vendedores (tarefa_id) WHERE tarefa_id IS NOT NULL;
  CREATE INDEX produtos_tarefa ON produtos (tarefa_id) WHERE tarefa_id IS NOT NULL;
