import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { FinishedAppBar } from '../../widgets/finished_header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { AppNavigator } from '../../common/app_navigator';

/** The account screen; editing comes with its own change. */
export function ProfilePage(): ReactElement {
  return (
    <IonContent>
      <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount={false} />
      <TopRoundedCorners color="#F3F9FD" />
      <div style={{ padding: 20, textAlign: 'center', color: '#939298' }}>Profile</div>
    </IonContent>
  );
}
