export const DEMO_PASSWORD: string;
export const DEMO_ACCOUNTS: ReadonlyArray<{ email: string; enrolled: boolean }>;
export const SCFHS_COUNTRY_ID: number;
