// Tables of the spine area (append-only list of migrations).
export const spine: string[] = []
