import { useRef, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { appInfoService } from '../../injected';
import { imageAsset } from '../../assets/images';
import { ObserverView } from '../common/observer_view';
import { NetworkImage } from './network_image';
import { useStretchOnPull } from './stretch_on_pull';
import './home_header.css';

export interface HomeAppBarProps {
  /** Background picture of the header. */
  image: Parameters<typeof imageAsset>[0];
  /** Run by the account icon. */
  onProfile: () => void;
  /** Shows the course logo once the course is loaded; without, the header observes nothing. */
  withLogo?: boolean;
}

/** The home screen's header: the course logo and the account icon. */
export function HomeAppBar({ image, onProfile, withLogo = true }: HomeAppBarProps): ReactElement {
  const headerRef = useRef<HTMLElement>(null);
  useStretchOnPull(headerRef);
  const row = (logo: string | null) => (
    <div className="home-app-bar-row">
      {logo ? <NetworkImage url={logo} alt="Course logo" className="home-app-bar-logo" fit="contain" width={170} height={50} /> : <span />}
      <button type="button" className="app-account-button" aria-label="Profile" onClick={onProfile}>
        <IonIcon icon={personCircle} aria-hidden="true" />
      </button>
    </div>
  );
  return (
    <header ref={headerRef} className="home-app-bar" style={{ backgroundImage: `url("${imageAsset(image)}")` }}>
      {/* No waiting content: the logo shows as soon as the course is there. */}
      {withLogo ? <ObserverView holders={appInfoService}>{() => row(appInfoService.value.course?.logoMobile?.url ?? null)}</ObserverView> : row(null)}
    </header>
  );
}
