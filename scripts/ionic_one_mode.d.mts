import type { Plugin } from 'vite';

export function withoutIosStyles(code: string): string;
export function ionicOneMode(): Plugin;
