
  -- the sellers a write may have moved in the sellers ranking (their validated totals, name
  -- or company changed), each with the version of the latest such write: a kept ranking moves
  -- only the sellers marked since the version it reflects. One row per seller, so it stays small.
  CREATE TABLE vendedores_mudados (
    vendedor_id INTEGER PRIMARY KEY,
    versao INTEGER NOT NULL
  );
  CREATE INDEX vendedores_mudados_versao ON vendedores_mudados (versao);

  -- every change of a sale reaches the monthly summary (status, seller, value and date alike)
  CREATE TRIGGER resumo_mensal_mudou_ins AFTER INSERT ON resumo_mensal BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao) VALUES (NEW.vendedor_id, (SELECT n FROM versao_listas))
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
  CREATE TRIGGER resumo_mensal_mudou_upd AFTER UPDATE ON resumo_mensal BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao) VALUES (NEW.vendedor_id, (SELECT n FROM versao_listas))
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
  CREATE TRIGGER resumo_mensal_mudou_del AFTER DELETE ON resumo_mensal BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao) VALUES (OLD.vendedor_id, (SELECT n FROM versao_listas))
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
  CREATE TRIGGER vendedores_mudou_upd AFTER UPDATE OF nome, nome_norm, empresa_id ON vendedores BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao) VALUES (NEW.id, (SELECT n FROM versao_listas))
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
  CREATE TRIGGER vendedores_mudou_del AFTER DELETE ON vendedores BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao) VALUES (OLD.id, (SELECT n FROM versao_listas))
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
  -- a company's name is its sellers' subtitle
  CREATE TRIGGER empresas_mudou_upd AFTER UPDATE OF razao_social ON empresas BEGIN
    INSERT INTO vendedores_mudados (vendedor_id, versao)
      SELECT id, (SELECT n FROM versao_listas) FROM vendedores WHERE empresa_id = NEW.id
      ON CONFLICT (vendedor_id) DO UPDATE SET versao = excluded.versao;
  END;
