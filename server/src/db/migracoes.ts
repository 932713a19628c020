/*
 * Holds the database schema as two ordered lists of SQL steps, one for each engine, and brings a
 * database to the end of its list. The number of steps applied is the version, and so also the
 * index of the next step: SQLite keeps it in user_version, PostgreSQL in the versao_esquema table.
 * migrar reads that number, runs what is missing and records each step in the same transaction as
 * its SQL. The triggers created on the way then keep the sales summaries, the list version and the
 * end of sessions up to date inside the database. assinaturaDoEsquema only hashes the step texts
 * and needs no connection.
 */
import { createHash } from 'node:crypto';
import type { Db, Motor } from './conexao.ts';

// Each engine's steps are append-only: a released step is never edited, a change is a new
// step. Both lead to the same tables, columns and rules.
const PASSOS_SQLITE: string[] = [
  `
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
  `,
  `
  -- count and value of sales per seller and status, kept by triggers inside the
  -- same transaction as the sale, so dashboards need not scan every sale
  CREATE TABLE resumo_vendas (
    status TEXT NOT NULL,
    vendedor_id INTEGER NOT NULL,
    qtd INTEGER NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (status, vendedor_id)
  ) WITHOUT ROWID;
  CREATE INDEX resumo_vendas_vendedor ON resumo_vendas (vendedor_id);

  INSERT INTO resumo_vendas (status, vendedor_id, qtd, total)
    SELECT status, vendedor_id, COUNT(*), SUM(valor) FROM vendas GROUP BY status, vendedor_id;

  CREATE TRIGGER vendas_resumo_ins AFTER INSERT ON vendas BEGIN
    INSERT INTO resumo_vendas (status, vendedor_id, qtd, total) VALUES (NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;
  CREATE TRIGGER vendas_resumo_del AFTER DELETE ON vendas BEGIN
    UPDATE resumo_vendas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND vendedor_id = OLD.vendedor_id;
  END;
  CREATE TRIGGER vendas_resumo_upd AFTER UPDATE OF status, vendedor_id, valor ON vendas BEGIN
    UPDATE resumo_vendas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND vendedor_id = OLD.vendedor_id;
    INSERT INTO resumo_vendas (status, vendedor_id, qtd, total) VALUES (NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;
  `,
  `
  -- a seller's figures of one month (earnings, count) read from the index alone
  CREATE INDEX vendas_vendedor_mes ON vendas (vendedor_id, criado_em, status, valor);
  `,
  `
  -- the same summary per São Paulo calendar month (fixed UTC-3: Brazil has kept no summer
  -- time since 2019), for the monthly rankings and the list of months with sales
  CREATE TABLE resumo_mensal (
    mes TEXT NOT NULL,                     -- 'AAAA-MM'
    status TEXT NOT NULL,
    vendedor_id INTEGER NOT NULL,
    qtd INTEGER NOT NULL,
    total INTEGER NOT NULL,                -- cents
    PRIMARY KEY (mes, status, vendedor_id)
  ) WITHOUT ROWID;
  CREATE INDEX resumo_mensal_vendedor ON resumo_mensal (vendedor_id);

  CREATE TABLE meses_venda (
    mes TEXT PRIMARY KEY,
    qtd INTEGER NOT NULL                   -- sales of the month, any status
  ) WITHOUT ROWID;

  INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
    SELECT strftime('%Y-%m', criado_em / 1000 - 10800, 'unixepoch'), status, vendedor_id, COUNT(*), SUM(valor)
    FROM vendas GROUP BY 1, 2, 3;
  INSERT INTO meses_venda (mes, qtd)
    SELECT strftime('%Y-%m', criado_em / 1000 - 10800, 'unixepoch'), COUNT(*) FROM vendas GROUP BY 1;

  CREATE TRIGGER vendas_mensal_ins AFTER INSERT ON vendas BEGIN
    INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
      VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
    INSERT INTO meses_venda (mes, qtd) VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), 1)
      ON CONFLICT (mes) DO UPDATE SET qtd = qtd + 1;
  END;
  CREATE TRIGGER vendas_mensal_del AFTER DELETE ON vendas BEGIN
    UPDATE resumo_mensal SET qtd = qtd - 1, total = total - OLD.valor
      WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch')
        AND status = OLD.status AND vendedor_id = OLD.vendedor_id;
    UPDATE meses_venda SET qtd = qtd - 1 WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch');
  END;
  CREATE TRIGGER vendas_mensal_upd AFTER UPDATE OF status, vendedor_id, valor, criado_em ON vendas BEGIN
    UPDATE resumo_mensal SET qtd = qtd - 1, total = total - OLD.valor
      WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch')
        AND status = OLD.status AND vendedor_id = OLD.vendedor_id;
    INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
      VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
    UPDATE meses_venda SET qtd = qtd - 1 WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch');
    INSERT INTO meses_venda (mes, qtd) VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), 1)
      ON CONFLICT (mes) DO UPDATE SET qtd = qtd + 1;
  END;
  `,
  `
  -- sign-in attempts keyed by a fixed-size hash, so no caller text is ever stored;
  -- a row counts from the moment its check starts and leaves when it succeeds
  DROP TABLE tentativas_login;
  DROP TABLE bloqueios_login;
  CREATE TABLE tentativas_login (
    id INTEGER PRIMARY KEY,
    chave BLOB NOT NULL,                   -- SHA-256 of the normalised identifier or of the address
    em INTEGER NOT NULL,
    pendente INTEGER NOT NULL DEFAULT 1    -- 1 while its password check runs, 0 once it failed
  );
  CREATE INDEX tentativas_chave ON tentativas_login (chave, em);
  CREATE INDEX tentativas_em ON tentativas_login (em);

  CREATE TABLE bloqueios_login (
    chave BLOB PRIMARY KEY,
    ate INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX bloqueios_ate ON bloqueios_login (ate);
  `,
  `
  -- who changed a register record (company, manager, seller, product), from what to what;
  -- no foreign key: the trail outlives the record it describes
  CREATE TABLE auditoria_cadastros (
    id INTEGER PRIMARY KEY,
    registro TEXT NOT NULL CHECK (registro IN ('empresa', 'gestor', 'vendedor', 'produto')),
    registro_id INTEGER NOT NULL,
    evento TEXT NOT NULL,
    antes TEXT,
    depois TEXT,
    papel TEXT NOT NULL,
    usuario_id INTEGER NOT NULL,
    em INTEGER NOT NULL
  );
  CREATE INDEX auditoria_cadastros_registro ON auditoria_cadastros (registro, registro_id, em);
  `,
  `
  -- a session ends with its user's standing: deleted, blocked, or moved off its company,
  -- or the company deactivated (deletions also stop a reused id from inheriting a session)
  CREATE TRIGGER sessoes_fim_admin AFTER DELETE ON admins BEGIN
    DELETE FROM sessoes WHERE papel = 'admin' AND usuario_id = OLD.id;
  END;
  CREATE TRIGGER sessoes_fim_gestor AFTER DELETE ON gestores BEGIN
    DELETE FROM sessoes WHERE papel = 'gestor' AND usuario_id = OLD.id;
  END;
  CREATE TRIGGER sessoes_fim_vendedor AFTER DELETE ON vendedores BEGIN
    DELETE FROM sessoes WHERE papel = 'vendedor' AND usuario_id = OLD.id;
  END;
  CREATE TRIGGER sessoes_fim_gestor_empresa AFTER UPDATE OF empresa_id ON gestores
    WHEN NEW.empresa_id IS NOT OLD.empresa_id BEGIN
    DELETE FROM sessoes WHERE papel = 'gestor' AND usuario_id = NEW.id;
  END;
  CREATE TRIGGER sessoes_fim_vendedor_acesso AFTER UPDATE OF status, empresa_id ON vendedores
    WHEN NEW.status <> 'ativo' OR NEW.empresa_id IS NOT OLD.empresa_id BEGIN
    DELETE FROM sessoes WHERE papel = 'vendedor' AND usuario_id = NEW.id;
  END;
  CREATE TRIGGER sessoes_fim_empresa AFTER UPDATE OF status ON empresas
    WHEN NEW.status <> 'ativa' BEGIN
    DELETE FROM sessoes WHERE papel = 'gestor' AND usuario_id IN (SELECT id FROM gestores WHERE empresa_id = NEW.id);
    DELETE FROM sessoes WHERE papel = 'vendedor' AND usuario_id IN (SELECT id FROM vendedores WHERE empresa_id = NEW.id);
  END;
  `,
  `
  -- bumped by every change to what the sales list shows or searches, in the writer's own
  -- transaction: a remembered page boundary is only used while this number is unchanged
  CREATE TABLE versao_listas (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
  INSERT INTO versao_listas (id, n) VALUES (1, 0);
  CREATE TRIGGER vendas_versao_ins AFTER INSERT ON vendas BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER vendas_versao_upd AFTER UPDATE ON vendas BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER vendas_versao_del AFTER DELETE ON vendas BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER vendedores_versao_ins AFTER INSERT ON vendedores BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER vendedores_versao_upd AFTER UPDATE ON vendedores BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER vendedores_versao_del AFTER DELETE ON vendedores BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER produtos_versao_ins AFTER INSERT ON produtos BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER produtos_versao_upd AFTER UPDATE ON produtos BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER produtos_versao_del AFTER DELETE ON produtos BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER empresas_versao_ins AFTER INSERT ON empresas BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER empresas_versao_upd AFTER UPDATE ON empresas BEGIN UPDATE versao_listas SET n = n + 1; END;
  CREATE TRIGGER empresas_versao_del AFTER DELETE ON empresas BEGIN UPDATE versao_listas SET n = n + 1; END;
  `,
  `
  -- substring search of the sellers register on trigrams: accent-free name, lower-cased
  -- e-mail and CPF digits, kept by triggers in the same transaction as the seller. The
  -- separator is a control character, which no search can hold, so no match spans two fields.
  CREATE VIRTUAL TABLE vendedores_busca USING fts5 (texto, tokenize = 'trigram', detail = none);
  INSERT INTO vendedores_busca (rowid, texto)
    SELECT id, nome_norm || char(31) || lower(email) || char(31) || cpf_digitos FROM vendedores;
  CREATE TRIGGER vendedores_busca_ins AFTER INSERT ON vendedores BEGIN
    INSERT INTO vendedores_busca (rowid, texto)
      VALUES (NEW.id, NEW.nome_norm || char(31) || lower(NEW.email) || char(31) || NEW.cpf_digitos);
  END;
  CREATE TRIGGER vendedores_busca_upd AFTER UPDATE OF nome_norm, email, cpf_digitos ON vendedores BEGIN
    UPDATE vendedores_busca SET texto = NEW.nome_norm || char(31) || lower(NEW.email) || char(31) || NEW.cpf_digitos
      WHERE rowid = NEW.id;
  END;
  CREATE TRIGGER vendedores_busca_del AFTER DELETE ON vendedores BEGIN
    DELETE FROM vendedores_busca WHERE rowid = OLD.id;
  END;
  `,
  `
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
  `,
];

// PostgreSQL's first step is the whole schema SQLite reached in its steps above. Where the
// engines differ: integers are BIGINT (times are ms epochs), text sorts and compares by
// code point (COLLATE "C", as SQLite's default), the sellers' search index is a pg_trgm one
// over the same text, triggers run functions, and two tables every writer touched are split
// in 64 slots (the writer's backend picks one, readers add them up), so that concurrent
// writers never queue on one row.
const PASSOS_POSTGRES: string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE admins (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    nome TEXT COLLATE "C" NOT NULL,
    email TEXT COLLATE "C" NOT NULL UNIQUE,
    cpf TEXT COLLATE "C" NOT NULL,
    cpf_digitos TEXT COLLATE "C" NOT NULL UNIQUE,
    senha_hash TEXT COLLATE "C" NOT NULL,
    foto_perfil TEXT COLLATE "C" NOT NULL DEFAULT '',
    criado_em BIGINT NOT NULL
  );

  CREATE TABLE empresas (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    razao_social TEXT COLLATE "C" NOT NULL,
    razao_norm TEXT COLLATE "C" NOT NULL,
    cnpj TEXT COLLATE "C" NOT NULL,
    cnpj_digitos TEXT COLLATE "C" NOT NULL UNIQUE,
    status TEXT COLLATE "C" NOT NULL DEFAULT 'ativa' CHECK (status IN ('ativa', 'inativa')),
    etapa_atual TEXT COLLATE "C" NOT NULL DEFAULT 'cadastro_de_vendedores',
    treinamento_em BIGINT,
    criado_em BIGINT NOT NULL
  );
  CREATE INDEX empresas_razao ON empresas (razao_norm);
  CREATE INDEX empresas_criado ON empresas (criado_em);

  CREATE TABLE gestores (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    nome TEXT COLLATE "C" NOT NULL,
    nome_norm TEXT COLLATE "C" NOT NULL,
    email TEXT COLLATE "C" NOT NULL UNIQUE,
    cpf TEXT COLLATE "C" NOT NULL,
    cpf_digitos TEXT COLLATE "C" NOT NULL UNIQUE,
    empresa_id BIGINT REFERENCES empresas (id) ON DELETE SET NULL,
    senha_hash TEXT COLLATE "C" NOT NULL,
    foto TEXT COLLATE "C" NOT NULL DEFAULT '',
    criado_em BIGINT NOT NULL
  );
  CREATE INDEX gestores_empresa ON gestores (empresa_id);
  CREATE INDEX gestores_nome ON gestores (nome_norm);

  CREATE TABLE vendedores (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    nome TEXT COLLATE "C" NOT NULL,
    nome_norm TEXT COLLATE "C" NOT NULL,
    cpf TEXT COLLATE "C" NOT NULL,
    cpf_digitos TEXT COLLATE "C" NOT NULL UNIQUE,
    email TEXT COLLATE "C" NOT NULL DEFAULT '',
    whatsapp TEXT COLLATE "C" NOT NULL DEFAULT '',
    empresa_id BIGINT REFERENCES empresas (id) ON DELETE CASCADE,
    status TEXT COLLATE "C" NOT NULL DEFAULT 'ativo' CHECK (status IN ('ativo', 'inativo')),
    banco TEXT COLLATE "C" NOT NULL DEFAULT '',
    agencia TEXT COLLATE "C" NOT NULL DEFAULT '',
    conta TEXT COLLATE "C" NOT NULL DEFAULT '',
    chave_pix TEXT COLLATE "C" NOT NULL DEFAULT '',
    foto TEXT COLLATE "C" NOT NULL DEFAULT '',
    senha_hash TEXT COLLATE "C" NOT NULL,
    criado_em BIGINT NOT NULL
  );
  CREATE INDEX vendedores_empresa ON vendedores (empresa_id, nome_norm);
  CREATE INDEX vendedores_nome ON vendedores (nome_norm);
  CREATE INDEX vendedores_criado ON vendedores (criado_em);
  -- substring search of the sellers register: accent-free name, lower-cased e-mail and CPF
  -- digits, split by a control character that no search can hold
  CREATE INDEX vendedores_busca ON vendedores
    USING gin ((nome_norm || chr(31) || lower(email) || chr(31) || cpf_digitos) gin_trgm_ops);

  CREATE TABLE produtos (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    nome TEXT COLLATE "C" NOT NULL,
    nome_norm TEXT COLLATE "C" NOT NULL,
    unidade TEXT COLLATE "C" NOT NULL DEFAULT 'Caixa' CHECK (unidade IN ('Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote')),
    valor_bonus BIGINT NOT NULL CHECK (valor_bonus >= 0),
    criado_em BIGINT NOT NULL
  );
  CREATE INDEX produtos_nome ON produtos (nome_norm);

  CREATE TABLE vendas (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    vendedor_id BIGINT NOT NULL REFERENCES vendedores (id) ON DELETE CASCADE,
    produto_id BIGINT NOT NULL REFERENCES produtos (id) ON DELETE RESTRICT,
    quantidade BIGINT NOT NULL CHECK (quantidade BETWEEN 1 AND 100000),
    marca TEXT COLLATE "C" NOT NULL CHECK (marca IN ('Zelvora', 'Propria')),
    status TEXT COLLATE "C" NOT NULL DEFAULT 'Pendente'
      CHECK (status IN ('Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado')),
    valor BIGINT NOT NULL,
    criado_em BIGINT NOT NULL,
    grupo INTEGER GENERATED ALWAYS AS (
      CASE status WHEN 'Pendente' THEN 1 WHEN 'Em Análise' THEN 1
                  WHEN 'Aprovado' THEN 2 WHEN 'Pago' THEN 3 ELSE 4 END
    ) STORED
  );
  CREATE INDEX vendas_criado ON vendas (criado_em, id, vendedor_id, produto_id, grupo);
  CREATE INDEX vendas_grupo_criado ON vendas (grupo, criado_em, id, vendedor_id, produto_id);
  CREATE INDEX vendas_vendedor_criado ON vendas (vendedor_id, criado_em, id, grupo);
  CREATE INDEX vendas_produto_criado ON vendas (produto_id, criado_em, id, grupo);
  CREATE INDEX vendas_status_vendedor ON vendas (status, vendedor_id, valor);
  CREATE INDEX vendas_vendedor_mes ON vendas (vendedor_id, criado_em, status, valor);

  CREATE TABLE pagamentos (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    venda_id BIGINT NOT NULL UNIQUE REFERENCES vendas (id) ON DELETE CASCADE,
    vendedor_id BIGINT NOT NULL REFERENCES vendedores (id) ON DELETE CASCADE,
    valor BIGINT NOT NULL,
    pago_em BIGINT NOT NULL
  );
  CREATE INDEX pagamentos_vendedor ON pagamentos (vendedor_id, pago_em);

  CREATE TABLE auditoria (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    venda_id BIGINT NOT NULL,
    evento TEXT COLLATE "C" NOT NULL CHECK (evento IN ('lancamento', 'status', 'edicao', 'exclusao')),
    antes TEXT COLLATE "C",
    depois TEXT COLLATE "C",
    papel TEXT COLLATE "C" NOT NULL,
    usuario_id BIGINT NOT NULL,
    em BIGINT NOT NULL
  );
  CREATE INDEX auditoria_venda ON auditoria (venda_id, em);

  CREATE TABLE auditoria_cadastros (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    registro TEXT COLLATE "C" NOT NULL CHECK (registro IN ('empresa', 'gestor', 'vendedor', 'produto')),
    registro_id BIGINT NOT NULL,
    evento TEXT COLLATE "C" NOT NULL,
    antes TEXT COLLATE "C",
    depois TEXT COLLATE "C",
    papel TEXT COLLATE "C" NOT NULL,
    usuario_id BIGINT NOT NULL,
    em BIGINT NOT NULL
  );
  CREATE INDEX auditoria_cadastros_registro ON auditoria_cadastros (registro, registro_id, em);

  CREATE TABLE sessoes (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    papel TEXT COLLATE "C" NOT NULL CHECK (papel IN ('admin', 'gestor', 'vendedor')),
    usuario_id BIGINT NOT NULL,
    criado_em BIGINT NOT NULL,
    ultimo_uso BIGINT NOT NULL
  );
  CREATE INDEX sessoes_usuario ON sessoes (papel, usuario_id);
  CREATE INDEX sessoes_uso ON sessoes (ultimo_uso);

  CREATE TABLE tentativas_login (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    chave BYTEA NOT NULL,
    em BIGINT NOT NULL,
    pendente INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX tentativas_chave ON tentativas_login (chave, em);
  CREATE INDEX tentativas_em ON tentativas_login (em);

  CREATE TABLE bloqueios_login (
    chave BYTEA PRIMARY KEY,
    ate BIGINT NOT NULL
  );
  CREATE INDEX bloqueios_ate ON bloqueios_login (ate);

  -- count and value of sales per seller and status, and per São Paulo month (fixed UTC-3)
  CREATE TABLE resumo_vendas (
    status TEXT COLLATE "C" NOT NULL,
    vendedor_id BIGINT NOT NULL,
    qtd BIGINT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (status, vendedor_id)
  );
  CREATE INDEX resumo_vendas_vendedor ON resumo_vendas (vendedor_id);

  CREATE TABLE resumo_mensal (
    mes TEXT COLLATE "C" NOT NULL,
    status TEXT COLLATE "C" NOT NULL,
    vendedor_id BIGINT NOT NULL,
    qtd BIGINT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (mes, status, vendedor_id)
  );
  CREATE INDEX resumo_mensal_vendedor ON resumo_mensal (vendedor_id);

  -- sales of each month, any status, in slots: the month is the sum of its slots
  CREATE TABLE meses_venda (
    mes TEXT COLLATE "C" NOT NULL,
    faixa INTEGER NOT NULL,
    qtd BIGINT NOT NULL,
    PRIMARY KEY (mes, faixa)
  );

  CREATE FUNCTION mes_sp(ms BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS
    $$ SELECT to_char(to_timestamp(ms / 1000 - 10800) AT TIME ZONE 'UTC', 'YYYY-MM') $$;

  CREATE FUNCTION resumos_somar(v vendas, sinal INTEGER) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO resumo_vendas AS r (status, vendedor_id, qtd, total) VALUES (v.status, v.vendedor_id, sinal, sinal * v.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total;
    INSERT INTO resumo_mensal AS r (mes, status, vendedor_id, qtd, total)
      VALUES (mes_sp(v.criado_em), v.status, v.vendedor_id, sinal, sinal * v.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total;
    INSERT INTO meses_venda AS m (mes, faixa, qtd) VALUES (mes_sp(v.criado_em), pg_backend_pid() % 64, sinal)
      ON CONFLICT (mes, faixa) DO UPDATE SET qtd = m.qtd + excluded.qtd;
  END $$;

  CREATE FUNCTION vendas_resumos() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM resumos_somar(OLD, -1); END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM resumos_somar(NEW, 1); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vendas_resumos AFTER INSERT OR DELETE ON vendas FOR EACH ROW EXECUTE FUNCTION vendas_resumos();
  CREATE TRIGGER vendas_resumos_upd AFTER UPDATE OF status, vendedor_id, valor, criado_em ON vendas
    FOR EACH ROW EXECUTE FUNCTION vendas_resumos();

  -- a session ends with its user's standing: deleted, blocked, or moved off its company,
  -- or the company deactivated (deletions also stop a reused id from inheriting a session)
  CREATE FUNCTION sessoes_fim() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_TABLE_NAME = 'empresas' THEN
      DELETE FROM sessoes WHERE papel = 'gestor' AND usuario_id IN (SELECT id FROM gestores WHERE empresa_id = NEW.id);
      DELETE FROM sessoes WHERE papel = 'vendedor' AND usuario_id IN (SELECT id FROM vendedores WHERE empresa_id = NEW.id);
    ELSIF TG_OP = 'DELETE' THEN
      DELETE FROM sessoes WHERE papel = TG_ARGV[0] AND usuario_id = OLD.id;
    ELSE
      DELETE FROM sessoes WHERE papel = TG_ARGV[0] AND usuario_id = NEW.id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER sessoes_fim_admin AFTER DELETE ON admins FOR EACH ROW EXECUTE FUNCTION sessoes_fim('admin');
  CREATE TRIGGER sessoes_fim_gestor AFTER DELETE ON gestores FOR EACH ROW EXECUTE FUNCTION sessoes_fim('gestor');
  CREATE TRIGGER sessoes_fim_vendedor AFTER DELETE ON vendedores FOR EACH ROW EXECUTE FUNCTION sessoes_fim('vendedor');
  CREATE TRIGGER sessoes_fim_gestor_empresa AFTER UPDATE OF empresa_id ON gestores
    FOR EACH ROW WHEN (NEW.empresa_id IS DISTINCT FROM OLD.empresa_id) EXECUTE FUNCTION sessoes_fim('gestor');
  CREATE TRIGGER sessoes_fim_vendedor_acesso AFTER UPDATE OF status, empresa_id ON vendedores
    FOR EACH ROW WHEN (NEW.status <> 'ativo' OR NEW.empresa_id IS DISTINCT FROM OLD.empresa_id)
    EXECUTE FUNCTION sessoes_fim('vendedor');
  CREATE TRIGGER sessoes_fim_empresa AFTER UPDATE OF status ON empresas
    FOR EACH ROW WHEN (NEW.status <> 'ativa') EXECUTE FUNCTION sessoes_fim();

  -- the version kept answers are read under: its sum moves with every statement that
  -- changes sales, sellers, products or companies, in the writer's own transaction
  CREATE TABLE versao_listas (faixa INTEGER PRIMARY KEY, n BIGINT NOT NULL);
  INSERT INTO versao_listas (faixa, n) SELECT i, 0 FROM generate_series(0, 63) AS i;
  CREATE FUNCTION versao_mover() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE versao_listas SET n = n + 1 WHERE faixa = pg_backend_pid() % 64;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vendas_versao AFTER INSERT OR UPDATE OR DELETE ON vendas FOR EACH STATEMENT EXECUTE FUNCTION versao_mover();
  CREATE TRIGGER vendedores_versao AFTER INSERT OR UPDATE OR DELETE ON vendedores FOR EACH STATEMENT EXECUTE FUNCTION versao_mover();
  CREATE TRIGGER produtos_versao AFTER INSERT OR UPDATE OR DELETE ON produtos FOR EACH STATEMENT EXECUTE FUNCTION versao_mover();
  CREATE TRIGGER empresas_versao AFTER INSERT OR UPDATE OR DELETE ON empresas FOR EACH STATEMENT EXECUTE FUNCTION versao_mover();
  `,
  `
  -- every file import and export, with its author (see SQLite's step of the same table)
  CREATE TABLE lotes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    operacao TEXT COLLATE "C" NOT NULL CHECK (operacao IN ('importacao', 'exportacao')),
    tipo TEXT COLLATE "C" NOT NULL,
    arquivo TEXT COLLATE "C" NOT NULL,
    digest TEXT COLLATE "C",
    linhas BIGINT NOT NULL,
    aceitas BIGINT NOT NULL,
    recusadas BIGINT NOT NULL,
    papel TEXT COLLATE "C" NOT NULL,
    usuario_id BIGINT,
    usuario_sistema TEXT COLLATE "C",
    em BIGINT NOT NULL
  );
  CREATE INDEX lotes_digest ON lotes (digest) WHERE digest IS NOT NULL;
  CREATE INDEX pagamentos_pago_em ON pagamentos (pago_em, id);
  `,
];

/** Brings the database to the last step of its engine; each step commits on its own. */
export async function migrar(db: Db): Promise<void> {
  // The two engines number their steps separately, so a version means nothing without its engine.
  // PostgreSQL's step 1 holds what SQLite builds in steps 1 to 9, and its step 2 matches SQLite's
  // step 10, so an up-to-date SQLite database is at 10 while an up-to-date PostgreSQL one is at 2.
  // A schema change therefore needs a new step at the end of each list; added to one list alone,
  // the tables of the two engines drift apart, and migrar does not compare them. A motor value
  // other than 'sqlite' takes the PostgreSQL path below.
  if (db.motor === 'sqlite') {
    const versao = (await db.valor<number>('PRAGMA user_version')) ?? 0;
    // Steps run strictly in list order, each awaited before the next, since later ones build on
    // earlier ones: step 2 fills resumo_vendas from the vendas table of step 1, and step 5 drops
    // the two sign-in tables of step 1 to create them in a new shape. Inserting a step in the
    // middle would shift the indexes, so databases already past that point would miss the new step
    // and repeat an old one. At the last version, or at a higher one, the loop body does not run
    // and the database stays as it is.
    for (let i = versao; i < PASSOS_SQLITE.length; i++) {
      await db.transacao(async (t) => {
        // The step goes to script as one text, because trigger bodies hold semicolons and cutting
        // at them would break the statements. Steps 2 and 4 first fill their summaries from the
        // existing sales, then create the triggers that keep them current. When a sale of 500
        // moves from Pendente to Aprovado, the update triggers take 1 and 500 off the first row
        // and add them to the second; an emptied row remains with qtd 0, so readers must allow for
        // it. Months are cut after subtracting 10800 seconds: a sale at 02:00 UTC on the first
        // counts in the previous month.
        await t.script(PASSOS_SQLITE[i]!);
        await t.script(`PRAGMA user_version = ${i + 1}`);
      });
    }
    // What follows is for PostgreSQL: advisory locks and hashtextextended do not exist in SQLite,
    // so falling through would fail on the first statement. The return is reached once the loop
    // has ended, also when it had nothing to do, so calling migrar again on an up-to-date SQLite
    // database costs one read of the version and writes nothing. A failed step leaves the function
    // earlier, through its rejected promise, so a caller that awaits migrar can count on the
    // tables as soon as it resolves.
    return;
  }
  // processes starting together take turns: the first migrates, the others find it done
  await db.transacao(async (t) => {
    // The lock comes before the table because even CREATE TABLE IF NOT EXISTS can fail when two
    // sessions create the same table at once. hashtextextended turns the fixed text into the
    // 64-bit key the lock function takes, with 0 as the seed, so processes running this code ask
    // for the same lock; another text or seed in one of them would let it migrate beside the
    // others. The lock holds within one database, not the whole server. PostgreSQL frees it at
    // commit or rollback, also when the connection is lost, so no unlock call is needed.
    await t.script(`SELECT pg_advisory_xact_lock(hashtextextended('zelvora:migracoes', 0));
      CREATE TABLE IF NOT EXISTS versao_esquema (versao INTEGER NOT NULL);`);
    // Read only once the lock is held, because a process that had to wait must count the steps the
    // first one committed. With a number read earlier it could still hold 0, run step 1 again and
    // fail on CREATE TABLE admins. On an empty table MAX gives one row holding NULL, which the
    // fallback turns into 0, so a new database starts at index 0. With rows 1 and 2 the result is
    // 2, the length of the list, and nothing is left to run. MAX is needed since the table gains a
    // row for each step instead of overwriting one.
    const versao = (await t.valor<number>('SELECT MAX(versao) FROM versao_esquema')) ?? 0;
    // Unlike the SQLite loop, this one runs inside a transaction that is already open, so the
    // pending steps commit together: on a new database a failure in step 2 undoes step 1 as well,
    // and the next start begins at 0 again. A transaction for each step would free the lock at
    // every commit and let a waiting process in between two steps. It also means that a step
    // cannot hold a statement PostgreSQL refuses inside a transaction block, such as CREATE INDEX
    // CONCURRENTLY, and that table locks taken by one step last until the final commit.
    for (let i = versao; i < PASSOS_POSTGRES.length; i++) {
      // Step 1 needs pg_trgm to be installed already or to be an extension the connected role may
      // create; otherwise nothing is migrated. In the tables with slots, the slot is the backend's
      // process id modulo 64, so 12345 gives 57. A sale inserted through slot 57 and deleted
      // through slot 3 leaves 1 and -1 in meses_venda: a single slot may be negative, and only the
      // sum over a month has a meaning. versao_listas gets its rows 0 to 63 in the step itself,
      // because versao_mover only updates and would change nothing if its row were missing.
      await t.script(PASSOS_POSTGRES[i]!);
      await t.executar('INSERT INTO versao_esquema (versao) VALUES (?)', [i + 1]);
    }
  });
}

/** Names the schema an engine's steps lead to: equal names, equal schemas. */
export function assinaturaDoEsquema(motor: Motor): string {
  // Picks the list by the same test as migrar, so the name describes the steps that migrar would
  // run for that engine. It is worked out from the step texts in the program and not from a
  // database: it tells where a full migration leads, not how far a given database has got. As the
  // two lists hold different SQL, the engines get different names even though their tables match.
  // The result stays the same for as long as the process runs, since neither list is changed after
  // it is built.
  const passos = motor === 'sqlite' ? PASSOS_SQLITE : PASSOS_POSTGRES;
  // The result is the number of steps, an underscore and the first 10 hex digits of the hash: 13
  // characters for SQLite, starting with 10_, and 12 for PostgreSQL, starting with 2_. A change in
  // a step's text moves the digest, even if it is only a space or an SQL comment, so different
  // names may still stand for the same tables. Ten hex digits are 40 bits, which makes a chance
  // match very unlikely but not impossible. The name holds only digits, the letters a to f and the
  // underscore, so it can be part of a file name without escaping.
  return `${passos.length}_${createHash('sha256').update(passos.join('\n')).digest('hex').slice(0, 10)}`;
}
