// Where the local database keeps its question banks: the table `cy_question` of `chengyuzikao` lives
// in a part stored on its own, which the engine opens when a screen that reads the bank is about to
// open (a returning user's start does not read tens of MB of questions the home tab never shows).
import type { LatePart } from '@/platform/shared/dbRegistry'

export const DB_NAME = 'chengyuzikao'

/**
 * Question banks fill rows of 2 to 4 KB; on 64 KB pages they are packed densely, so a bank takes less
 * room and is written and scanned faster.
 */
export const PAGE_SIZE = 65536

export const BANK_PART: LatePart = { name: 'chengyuzikao.bank', tables: ['cy_question'], pageSize: PAGE_SIZE }

/** the pages that read or write the question bank: each opens once the bank is open */
export const BANK_PAGES: ReadonlySet<string> = new Set(['frm_ask_info', 'frm_mryq', 'frm_subject_info', 'frm_training_my_info', 'frm_pdf_list', 'frm_yami'])
