// Tables of the catalog area (append-only list of migrations).
export const catalog: string[] = []
