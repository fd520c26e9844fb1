import type { DB } from '../index.ts'
import { seedCore } from './core.ts'
import { seedCatalog } from './catalog.ts'
import { seedSpine } from './spine.ts'
import { seedAccount } from './account.ts'
import { seedPractice } from './practice.ts'
import { seedAi } from './ai.ts'
import { seedCommerce } from './commerce.ts'
import { seedWallet } from './wallet.ts'
import { seedTraining } from './training.ts'
import { seedExtras } from './extras.ts'
import { seedCourses } from './courses.ts'

/** Run once, in this order, on a fresh database. The catalog (provinces, majors, subjects) comes first. */
export const seeds: [string, (db: DB) => void][] = [
  ['core', seedCore],
  ['catalog', seedCatalog],
  ['account', seedAccount],
  ['practice', seedPractice],
  ['spine', seedSpine],
  ['ai', seedAi],
  ['commerce', seedCommerce],
  ['wallet', seedWallet],
  ['training', seedTraining],
  ['extras', seedExtras],
  ['courses', seedCourses],
]
