// Tables of the account area (append-only list of migrations).
export const account: string[] = []
