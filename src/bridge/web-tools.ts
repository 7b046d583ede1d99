/** Web search and page fetch channels. */
import type { HttpOps } from './types';

const NOT_LOADED = '网络工具未加载';

export async function webSearch(_http: HttpOps, _arg: unknown): Promise<{ success: boolean; result: any; error: string | null }> {
  return { success: false, result: null, error: NOT_LOADED };
}

export async function webFetch(_http: HttpOps, _arg: unknown): Promise<{ success: boolean; result: string; error: string | null }> {
  return { success: false, result: '', error: NOT_LOADED };
}
