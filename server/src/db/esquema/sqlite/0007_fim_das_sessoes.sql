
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
  