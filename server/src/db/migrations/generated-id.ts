import type { CreateTableBuilder } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Column types kept to the portable subset (integer, text) so that the same
// migration runs on SQLite and PostgreSQL; only the generated id is spelled
// differently (SQLite's autoincrement, PostgreSQL's serial).
export function generatedId(db: Parameters<typeof dialectOf>[0]) {
  return dialectOf(db) === 'postgres'
    ? (t: CreateTableBuilder<string, never>) => t.addColumn('id', 'serial', (c) => c.primaryKey())
    : (t: CreateTableBuilder<string, never>) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
