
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
  