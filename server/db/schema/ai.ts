// Tables of the ai area (append-only list of migrations).
export const ai: string[] = []
