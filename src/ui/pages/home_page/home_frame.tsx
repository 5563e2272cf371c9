import type { ReactElement, ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { AppNavigator } from '../../common/app_navigator';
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
  return (
    <IonContent className="home-page">
      <HomeAppBar image="main_back.png" onProfile={() => void AppNavigator.openRoute('profile')} withLogo={!waiting} />
      <TopRoundedCorners color="#F3F9FD" />
      <div className="home-content">{children}</div>
    </IonContent>
  );
}
