/*
 * Gives TypeScript callers the signature of the plain JavaScript plugin factory.
 */
import type { Plugin } from 'vite';

export function preloadAtStart(module: string): Plugin;
