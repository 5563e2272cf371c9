import { useEffect } from 'react';

/** The app's name: the whole title where no screen gives its own. */
export const APP_TITLE = 'Brenmoor Learning';

// Screens of the stack stay mounted under the one shown; the newest mounted
// screen is the one on top, so its title is the one shown.
const titles: { title: string }[] = [];

function show(): void {
  const top = titles[titles.length - 1];
  document.title = top ? `${top.title} · ${APP_TITLE}` : APP_TITLE;
}

/** Names the calling screen in the window's title while it is mounted. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const entry = { title };
    titles.push(entry);
    show();
    return () => {
      titles.splice(titles.indexOf(entry), 1);
      show();
    };
  }, [title]);
}
