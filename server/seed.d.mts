import type Database from 'better-sqlite3';
export const DEMO_PASSWORD: string;
export const DEMO_ACCOUNTS: ReadonlyArray<{ email: string; enrolled: boolean }>;
export const SCFHS_COUNTRY_ID: number;
export function seedDemo(store: { db: Database.Database }, mediaDir?: string): Promise<boolean>;
