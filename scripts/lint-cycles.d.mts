/*
 * Types the value-import cycle rule and the path helpers behind it, so TypeScript code can import
 * them with checking.
 */
import type { ESLint } from 'eslint';

export declare const cyclesPlugin: ESLint.Plugin;
export declare function resolveImport(fromFile: string, specifier: string): string | null;
export declare function valueSpecifiers(fileName: string, text: string): string[];
export declare function pathBack(start: string, goal: string, edgesOf?: (file: string) => string[]): string[] | null;
