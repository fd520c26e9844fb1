import type { DB } from '../index.ts'

export function seedSpine(_db: DB): void {}
