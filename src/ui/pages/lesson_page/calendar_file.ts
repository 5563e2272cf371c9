import { Capacitor } from '@capacitor/core';

/** A safe file name from a title. */
function fileName(title: string): string {
  const base = title.replace(/[^\p{L}\p{N} _-]+/gu, '').trim().replace(/\s+/g, '-').slice(0, 60);
  return `${base || 'webinar'}.ics`;
}

/**
 * Hands a calendar event to the platform: the share sheet on a phone, a download in
 * a browser. Calendar programs open the file and offer to add the event.
 */
export async function saveCalendarEvent(ics: string, title: string): Promise<void> {
  const name = fileName(title);
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: ics, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title, files: [written.uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
