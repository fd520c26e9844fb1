import type { DB } from '../index.ts'

export function seedPractice(_db: DB): void {}
