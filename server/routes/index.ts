/*
 * Registers the route modules on one shared Api object, strictly one after another in the order of
 * the loop's array, which differs from that of the imports.
 */
import type { Api } from '../lib/api.ts'
import { register as hosts } from './hosts.ts'
import { register as spine } from './spine.ts'
import { register as account } from './account.ts'
import { register as selection } from './selection.ts'
import { register as practice } from './practice.ts'
import { register as ai } from './ai.ts'
import { register as commerce } from './commerce.ts'
import { register as wallet } from './wallet.ts'
import { register as training } from './training.ts'
import { register as extras } from './extras.ts'
import { register as support } from './support.ts'
import { register as courses } from './courses.ts'
import { register as materials } from './materials.ts'
import { register as upload } from './upload.ts'

export async function registerAll(api: Api): Promise<void> {
  // Awaiting each call lets an asynchronous register, such as that of hosts, finish before the
  // next one starts; a rejection ends the loop and reaches the caller.
  for (const r of [hosts, spine, account, selection, practice, ai, extras, support, commerce, wallet, training, courses, materials, upload]) await r(api)
}
