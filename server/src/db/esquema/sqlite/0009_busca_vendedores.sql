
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
  