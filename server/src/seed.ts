import type { Ctx } from './http';

export async function seedIfEmpty(_ctx: Ctx): Promise<void> {}
