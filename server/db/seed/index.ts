import type { DB } from '../index.ts'
import { seedCore } from './core.ts'
import { seedCatalog } from './catalog.ts'
import { seedSpine } from './spine.ts'
import { seedAccount } from './account.ts'
import { seedPractice } from './practice.ts'
import { seedAi } from './ai.ts'
import { seedCourses } from './courses.ts'

/** Run once, in this order, on a fresh database. The catalog (provinces, majors, subjects) comes first. */
export const seeds: [string, (db: DB) => void][] = [
  ['core', seedCore],
  ['catalog', seedCatalog],
  ['account', seedAccount],
  ['practice', seedPractice],
  ['spine', seedSpine],
  ['ai', seedAi],
  ['courses', seedCourses],
]
