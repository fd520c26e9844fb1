import type { DB } from '../index.ts'

export function seedAi(_db: DB): void {}
