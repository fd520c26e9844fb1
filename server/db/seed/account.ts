import type { DB } from '../index.ts'

export function seedAccount(_db: DB): void {}
