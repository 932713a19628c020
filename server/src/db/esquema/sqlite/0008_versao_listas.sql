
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
  