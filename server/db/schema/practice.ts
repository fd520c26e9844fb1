// Tables of the practice area (append-only list of migrations).
export const practice: string[] = []
