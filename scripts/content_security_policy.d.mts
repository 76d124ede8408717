/*
 * Types the policy builder, which hashes raw inline script text itself, and the plugin calling it.
 */
import type { Plugin } from 'vite';

export function pagePolicy(scripts: readonly string[], hosts: readonly string[]): string;
export function contentSecurityPolicy(): Plugin;
