export function sniffMime(head: Buffer, clientName: string | null | undefined): string;
export function extensionFor(mime: string): string;
export function pictureSize(buf: Buffer, mime: string): { width: number; height: number } | null;
export function displayName(clientName: unknown): string;
