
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
  