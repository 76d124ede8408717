import type { Plugin } from 'vite';

export const startedWorkerGlobal: string;
export function startWorkerScript(url: string, name: string): string;
export function databaseWorkerAtStart(options: { asset: RegExp; name: string }): Plugin;
