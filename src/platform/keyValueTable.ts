// Where the Android preferences live: the database and table of expo-sqlite's key-value store,
// which earlier versions of the app wrote through, so what they stored is read as it stands.

export const DATABASE = 'ExpoSQLiteStorage';

export const STATEMENTS = {
  create: 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);',
  keys: 'SELECT key FROM storage;',
  get: 'SELECT value FROM storage WHERE key = ?;',
  set: 'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;',
  remove: 'DELETE FROM storage WHERE key = ?;',
} as const;
