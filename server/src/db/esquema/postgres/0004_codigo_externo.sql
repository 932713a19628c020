  -- a sale's code in the network's former system (see SQLite's step of the same column)
  ALTER TABLE vendas ADD COLUMN codigo_externo TEXT COLLATE "C";
  CREATE UNIQUE INDEX vendas_codigo_externo ON vendas (codigo_externo) WHERE codigo_externo IS NOT NULL;
