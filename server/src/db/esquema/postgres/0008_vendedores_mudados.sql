
  -- the sellers a write may have moved in the sellers ranking (their validated totals, name
  -- or company changed), each with the transaction of the latest such write: a kept ranking
  -- moves only the sellers whose mark its snapshot does not see. Writers of one seller take its
  -- row in turn, so the mark left is the last to commit. One row per seller: it stays small.
  CREATE TABLE vendedores_mudados (
    vendedor_id BIGINT PRIMARY KEY,
    xid xid8 NOT NULL
  );
  CREATE INDEX vendedores_mudados_xid ON vendedores_mudados (xid);

  -- every change of a sale reaches the monthly summary (status, seller, value and date alike),
  -- and so does the rebuild of a bulk load (one statement for all of it: per statement, not per row)
  CREATE FUNCTION vendedores_mudados_do_resumo() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      INSERT INTO vendedores_mudados (vendedor_id, xid) SELECT DISTINCT vendedor_id, pg_current_xact_id() FROM antigos
        ON CONFLICT (vendedor_id) DO UPDATE SET xid = excluded.xid;
    ELSE
      INSERT INTO vendedores_mudados (vendedor_id, xid) SELECT DISTINCT vendedor_id, pg_current_xact_id() FROM novos
        ON CONFLICT (vendedor_id) DO UPDATE SET xid = excluded.xid;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER resumo_mensal_mudou_ins AFTER INSERT ON resumo_mensal REFERENCING NEW TABLE AS novos
    FOR EACH STATEMENT EXECUTE FUNCTION vendedores_mudados_do_resumo();
  CREATE TRIGGER resumo_mensal_mudou_upd AFTER UPDATE ON resumo_mensal REFERENCING NEW TABLE AS novos
    FOR EACH STATEMENT EXECUTE FUNCTION vendedores_mudados_do_resumo();
  CREATE TRIGGER resumo_mensal_mudou_del AFTER DELETE ON resumo_mensal REFERENCING OLD TABLE AS antigos
    FOR EACH STATEMENT EXECUTE FUNCTION vendedores_mudados_do_resumo();

  CREATE FUNCTION vendedores_mudados_do_cadastro() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_TABLE_NAME = 'empresas' THEN
      -- a company's name is its sellers' subtitle
      INSERT INTO vendedores_mudados (vendedor_id, xid) SELECT id, pg_current_xact_id() FROM vendedores WHERE empresa_id = NEW.id
        ON CONFLICT (vendedor_id) DO UPDATE SET xid = excluded.xid;
    ELSE
      INSERT INTO vendedores_mudados (vendedor_id, xid) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END, pg_current_xact_id())
        ON CONFLICT (vendedor_id) DO UPDATE SET xid = excluded.xid;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vendedores_mudou_upd AFTER UPDATE OF nome, nome_norm, empresa_id ON vendedores FOR EACH ROW
    WHEN (NEW.nome IS DISTINCT FROM OLD.nome OR NEW.nome_norm IS DISTINCT FROM OLD.nome_norm OR NEW.empresa_id IS DISTINCT FROM OLD.empresa_id)
    EXECUTE FUNCTION vendedores_mudados_do_cadastro();
  CREATE TRIGGER vendedores_mudou_del AFTER DELETE ON vendedores FOR EACH ROW EXECUTE FUNCTION vendedores_mudados_do_cadastro();
  CREATE TRIGGER empresas_mudou_upd AFTER UPDATE OF razao_social ON empresas FOR EACH ROW
    WHEN (NEW.razao_social IS DISTINCT FROM OLD.razao_social)
    EXECUTE FUNCTION vendedores_mudados_do_cadastro();
