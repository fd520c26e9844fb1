import { core } from './core.ts'
import { bank } from './bank.ts'
import { spine } from './spine.ts'
import { account } from './account.ts'
import { catalog } from './catalog.ts'
import { practice } from './practice.ts'
import { ai } from './ai.ts'
import { commerce } from './commerce.ts'
import { wallet } from './wallet.ts'
import { training } from './training.ts'
import { extras } from './extras.ts'
import { courses } from './courses.ts'
import { guard } from './guard.ts'

/** Areas in the order their migrations run. Each list is append-only: never edit an applied entry. */
export const schemas: [string, string[]][] = [
  ['core', core],
  ['bank', bank],
  ['spine', spine],
  ['account', account],
  ['catalog', catalog],
  ['practice', practice],
  ['ai', ai],
  ['commerce', commerce],
  ['wallet', wallet],
  ['training', training],
  ['extras', extras],
  ['courses', courses],
  ['guard', guard],
]
