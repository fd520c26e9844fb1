import type { DB } from '../index.ts'

export function seedCatalog(_db: DB): void {}
