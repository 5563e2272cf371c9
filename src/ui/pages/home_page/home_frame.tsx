import { useEffect, type ReactElement, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { AppNavigator } from '../../common/app_navigator';
import { inNextFrame } from '../../common/frame';
import { HomeAppBar } from '../../widgets/home_header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';

/**
 * The home screen around its content: drawn by the screen, and by a signed-in
 * start while the screen's code is still on its way, so its header (the
 * start's largest picture) does not wait for that code.
 */
export function HomeFrame({ children, waiting = false }: { children: ReactNode; waiting?: boolean }): ReactElement {
  // While the code is on its way nothing is bound to the services: the screen that
  // follows is the first to use them, so nothing it loads is let go in between.
  useEffect(fetchRendererOnceDrawn, []);
  return (
    <IonContent className="home-page">
      <HomeAppBar image="main_back.png" onProfile={() => void AppNavigator.openRoute('profile')} withLogo={!waiting} />
      <TopRoundedCorners color="#F3F9FD" />
      <div className="home-content">{children}</div>
    </IonContent>
  );
}

// The description's renderer (some 30 KB) is fetched once this frame has been
// drawn: it does not hold up the header, and arrives while the screen's code
// and loads are on their way. (Fetched ahead while the login screen waits, it
// is here already.)
function fetchRendererOnceDrawn(): void {
  inNextFrame(() => {
    import('../../widgets/markdown_view').then((m) => m.preloadMarkdown()).catch(() => undefined);
  });
}
