import type { Api } from '../lib/api.ts'

export function register(_api: Api): void {}
